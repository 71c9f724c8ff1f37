/*
 * Turns a conversation into a row for the signed-in student and draws it. A plain function first
 * works out the texts, the avatar and the counts from that student's side, so this logic can be
 * used without rendering; the component then adds colours and layout. Selected and unread are
 * separate conditions that both shape the row, with selection taking precedence for the background
 * and border. Nothing is stored here: taps and long presses go to the caller, which passes a new
 * selection back in.
 */
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { DELETED_ACCOUNT_NAME, type ConversationModel } from '../../data/models/conversation_model';
import { formatConversationTimestamp } from '../utils/card_time_format';
import { useLongPress } from './long_press';
import { SelectedCheckMark } from './selected_check_mark';
import { rem } from '../../config/theme/app_theme';

export interface ElegantMessageCardProps {
  conversation: ConversationModel;
  /**
   * Decides whose side the row is told from: who counts as the partner, which unread count applies
   * and whether the last line gets "You: ".
   */
  currentUserId: string;
  /**
   * Set by the caller; the row does not select itself on a long press.
   */
  isSelected?: boolean;
  /** The partner's account was deleted: the row names no one and shows no photo. */
  partnerDeleted?: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

/** What a conversation row shows, from the signed-in student's side. */
export function describeConversation(
  conversation: ConversationModel,
  currentUserId: string,
  partnerDeleted = false,
) {
  // Takes the first participant who is not the current user, so in a conversation with more than
  // two people only one of them is named.
  const otherId = conversation.participants.find((id) => id !== currentUserId) ?? '';
  // The fallback covers a name that is absent. A name stored as empty text is kept, and the
  // initial then becomes "?".
  const name = partnerDeleted
    ? DELETED_ACCOUNT_NAME
    : (conversation.participantNames[otherId] ?? 'Unknown User');
  // A deleted partner's photo is dropped here even if the conversation still holds its address. An
  // empty address is later turned into null, so the avatar shows the initial instead.
  const avatar = partnerDeleted ? null : conversation.participantAvatars[otherId];
  // Counts are kept per user; no entry for this user means nothing is unread.
  const unread = conversation.unreadCounts[currentUserId] ?? 0;
  const snippet = conversation.lastMessageSnippet ?? 'No messages yet.';
  const related = conversation.relatedItems;
  // With three related items the row gets the first one's title and moreRelated 2, drawn as "+2".
  // With one item the count is 0 and no chip appears; with none the title is null and the whole
  // related line is left out.
  return {
    name,
    avatarUrl: avatar ? avatar : null,
    initial: name.length > 0 ? name.charAt(0).toUpperCase() : '?',
    unread,
    lastLine: conversation.lastMessageSenderId === currentUserId ? `You: ${snippet}` : snippet,
    relatedTitle: related.length > 0 ? related[0].title : null,
    moreRelated: related.length > 1 ? related.length - 1 : 0,
  };
}

/** One conversation in the Messages tab. */
export function ElegantMessageCard({
  conversation,
  currentUserId,
  isSelected = false,
  partnerDeleted = false,
  onTap,
  onLongPress,
}: ElegantMessageCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const row = describeConversation(conversation, currentUserId, partnerDeleted);
  // Drives the bold text, the accent on the time, the tinted card and the count bubble, so they
  // all change together.
  const isUnread = row.unread > 0;
  // Both the wrapped click and the press handlers come from this one call and go on the same
  // action area, so the hook sees a tap and a long press on the same row.
  const longPress = useLongPress(onLongPress);
  const primary = theme.palette.primary.main;

  // Selection is tested first, so a row that is both selected and unread gets the selected
  // colours, though its text stays bold. The elevation is not passed to the card as it stands: it
  // is only compared with 1, so 1 gives a shadow and 0.5 gives none.
  const look = isSelected
    ? {
        bgcolor: alpha(theme.palette.primary.light, 0.6),
        border: `2px solid ${primary}`,
        elevation: 1,
      }
    : isUnread
      ? {
          bgcolor: alpha(primary, dark ? 0.1 : 0.06),
          border: `1.5px solid ${alpha(primary, dark ? 0.3 : 0.4)}`,
          elevation: 1,
        }
      : {
          bgcolor: theme.palette.background.paper,
          border: `1px solid ${theme.palette.divider}`,
          elevation: 0.5,
        };

  // The check mark's badge stays mounted and is merely made invisible while the row is unselected.
  // The unread bubble does the opposite: it is removed during selection, while the data-unread
  // marker stays.
  return (
    <Card
      data-unread={isUnread ? 'true' : undefined}
      data-selected={isSelected ? 'true' : undefined}
      sx={{
        borderRadius: 3,
        bgcolor: look.bgcolor,
        border: look.border,
        boxShadow: look.elevation >= 1 ? 1 : 'none',
      }}
    >
      <CardActionArea
        onClick={longPress.wrapClick(onTap)}
        {...longPress.handlers}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Badge
          overlap="circular"
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          invisible={!isSelected}
          badgeContent={<SelectedCheckMark size={18} iconSize={13} />}
        >
          <Avatar
            src={row.avatarUrl ?? undefined}
            alt={row.name}
            sx={{
              width: 52,
              height: 52,
              bgcolor: alpha(primary, 0.15),
              color: 'primary.main',
              fontWeight: 700,
            }}
          >
            {row.initial}
          </Avatar>
        </Badge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: isUnread ? 700 : 600 }}>
            {row.name}
          </Typography>
          <Typography
            variant="body2"
            noWrap
            sx={{
              fontWeight: isUnread ? 600 : 400,
              color: isUnread ? 'text.primary' : 'text.secondary',
            }}
          >
            {row.lastLine}
          </Typography>
          {row.relatedTitle !== null && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                mt: 0.25,
                color: 'text.secondary',
                minWidth: 0,
              }}
            >
              <LocalOfferIcon sx={{ fontSize: 13 }} />
              <Typography variant="caption" noWrap sx={{ fontStyle: 'italic', minWidth: 0 }}>
                {row.relatedTitle}
              </Typography>
              {row.moreRelated > 0 && (
                <Box
                  sx={{
                    px: 0.5,
                    borderRadius: 1,
                    fontSize: rem(10),
                    fontWeight: 700,
                    bgcolor: 'action.selected',
                    flexShrink: 0,
                  }}
                >
                  {`+${row.moreRelated}`}
                </Box>
              )}
            </Box>
          )}
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 0.5,
            flexShrink: 0,
          }}
        >
          <Typography
            variant="caption"
            sx={{ color: isUnread ? 'primary.main' : 'text.secondary' }}
          >
            {formatConversationTimestamp(conversation.lastMessageTimestamp)}
          </Typography>
          {isUnread && !isSelected && (
            <Box
              aria-label={`${row.unread} unread`}
              sx={{
                minWidth: 20,
                height: 20,
                px: 0.75,
                borderRadius: 10,
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                fontSize: rem(11),
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {row.unread}
            </Box>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
