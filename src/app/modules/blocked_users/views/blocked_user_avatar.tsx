/*
 * Sizes one MUI Avatar for a profile, treating an empty avatar URL the same as an absent one, so
 * that the initials are passed as children instead.
 */
import Avatar from '@mui/material/Avatar';
import type { UserProfileModel } from '../../../data/models/user_profile_model';

/** The profile's photo when it has one, else its initials. */
export function BlockedUserAvatar({
  profile,
  size,
  fontSize,
}: {
  profile: UserProfileModel;
  size: number;
  fontSize?: number;
}) {
  const url = profile.userAvatarUrl;
  return (
    <Avatar src={url ? url : undefined} alt={profile.userName} sx={{ width: size, height: size, fontSize }}>
      {url ? undefined : profile.getInitials()}
    </Avatar>
  );
}
