/*
 * Draws one chat message as a bubble: its images, its text, and a footer with the clock time and,
 * for the viewer's own messages, a status icon. The controller turns the message status into an
 * icon description, and the view here only maps that to a glyph, a colour and a label. Own
 * messages sit on the right in the primary colours, the others on the left in surface colours. A
 * failed own message also gets a button beside the bubble that hands the message back to the
 * controller. Tapping an image loaded from a URL opens the fullscreen viewer.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { grey, blue, red } from '@mui/material/colors';
import AccessTime from '@mui/icons-material/AccessTime';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { useState } from 'react';
import { navigator } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import type { MessageModel } from '../../../data/models/message_model';
import { MessageStatus } from '../../../shared_components/utils/enums';
import type { StatusIcon } from '../controllers/chat_formats';
import { formatClockTime } from '../controllers/chat_formats';
import type { IndividualChatController } from '../controllers/individual_chat_controller';
import { rem } from '../../../config/theme/app_theme';

/**
 * Turns the colour names used by the controller's icon description into theme shades. A new colour
 * name there needs an entry here, because the lookup below indexes by that name.
 */
const ICON_COLORS = { grey: grey[600], blue: blue[500], red: red[500] } as const;

/** A status icon as the controller describes it. */
export function StatusIconView({ icon }: { icon: StatusIcon | null }) {
  // Null means there is no status to show, which is what the bubble passes for the other person's
  // messages.
  if (!icon) return null;
  const sx = { fontSize: icon.size, color: ICON_COLORS[icon.color] };
  // Sent and read share one glyph, so only the controller's colour and size and the label set here
  // can tell them apart.
  switch (icon.kind) {
    case 'clock':
      return <AccessTime sx={sx} aria-label="Sending" />;
    case 'doubleTick':
      return <DoneAll sx={sx} aria-label="Sent" />;
    case 'readTick':
      return <DoneAll sx={sx} aria-label="Read" />;
    case 'failed':
      return <ErrorOutline sx={sx} aria-label="Failed" />;
  }
}

/**
 * One remote image that moves from loading to loaded or failed through the events of its own img
 * element. The img is therefore mounted during loading too, with the spinner laid over it; drawing
 * it only once loaded would mean the load event never comes. On failure the broken-image icon
 * replaces it, and a tap still works because the handler sits on the outer box.
 */
function NetworkCell({ url, onTap }: { url: string; onTap: () => void }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Box
      onClick={onTap}
      sx={{ position: 'relative', width: '100%', height: '100%', cursor: 'pointer' }}
    >
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} />
        </Box>
      )}
      {state === 'failed' ? (
        <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
          <BrokenImageOutlined />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * Local files take precedence over URLs: with 2 local files and 3 URLs, the grid shows the 2
 * files. Only the URL cells react to a tap; they pass the whole URL list and their own index, so
 * the viewer starts at the tapped image. One image fills the full width, two or more share two
 * columns.
 */
function ImageGrid({ message }: { message: MessageModel }) {
  const local = message.localImageFiles ?? [];
  const urls = message.imageUrls ?? [];
  const count = local.length > 0 ? local.length : urls.length;
  // A message without images draws nothing, so no empty box or margin is left above its text.
  if (count === 0) return null;
  return (
    <Box
      data-testid="image-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: count === 1 ? '1fr' : '1fr 1fr',
        gap: '2px',
        borderRadius: '15px',
        overflow: 'hidden',
        mb: 0.5,
        width: 220,
        maxWidth: '100%',
      }}
    >
      {local.length > 0
        ? local.map((file, index) => (
            <Box key={index} sx={{ aspectRatio: '1 / 1' }}>
              <Box
                component="img"
                src={file.path}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </Box>
          ))
        : urls.map((url, index) => (
            <Box key={index} sx={{ aspectRatio: '1 / 1' }}>
              <NetworkCell
                url={url}
                onTap={() =>
                  void navigator.toNamed(AppRoutes.fullscreenImageViewer, {
                    images: urls,
                    initialIndex: index,
                  })
                }
              />
            </Box>
          ))}
    </Box>
  );
}

/**
 * Wrapped in observer so that observable values read during the render, such as an observable
 * message status, redraw this bubble when they change.
 */
export const MessageBubble = observer(function MessageBubble({
  message,
  isMe,
  controller,
}: {
  message: MessageModel;
  isMe: boolean;
  controller: IndividualChatController;
}) {
  const theme = useTheme();
  const scheme = theme.scheme;
  // The plain surface colour stands in whenever the container colour is missing or an empty
  // string, since the fallback uses a truthiness test.
  const background = isMe ? scheme.primary : scheme.surfaceContainerHigh || scheme.surface;
  const color = isMe ? scheme.onPrimary : scheme.onSurface;
  // Only the viewer's own messages can show the failure button; a failed status on an incoming
  // message is ignored.
  const failed = isMe && message.status === MessageStatus.failed;
  // The same icon serves the failure button and the footer, so a failed own message shows it
  // twice: once as something to tap, once beside the time.
  const icon = isMe ? controller.getStatusIcon(message.status) : null;
  return (
    <Box
      data-testid="message-bubble"
      data-message-id={message.id}
      sx={{
        display: 'flex',
        justifyContent: isMe ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        px: 1.5,
        py: 0.375,
      }}
    >
      {failed && (
        <IconButton
          size="small"
          aria-label="Message failed"
          onClick={() => void controller.onFailedMessageTapped(message)}
          sx={{ mr: 0.5 }}
        >
          <StatusIconView icon={icon} />
        </IconButton>
      )}
      <Box
        sx={{
          maxWidth: '75%',
          bgcolor: background,
          color,
          px: 1.5,
          py: 1,
          borderRadius: '18px',
          ...(isMe ? { borderBottomRightRadius: '4px' } : { borderBottomLeftRadius: '4px' }),
        }}
      >
        <ImageGrid message={message} />
        {message.text && (
          <Typography
            sx={{
              fontSize: theme.textTheme.bodyLarge.fontSize,
              lineHeight: 1.3,
              color: 'inherit',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {message.text}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
          <Typography
            sx={{
              fontSize: rem(11),
              color: isMe ? alpha(color, 0.8) : scheme.hintColor,
            }}
          >
            {formatClockTime(message.timestamp)}
          </Typography>
          {isMe && <StatusIconView icon={icon} />}
        </Box>
      </Box>
    </Box>
  );
});
