/*
 * Draws the centred block at the top of the settings screen from one user object and the caller's
 * palette. ProfileHeader sets the layout and leaves the picture to AvatarPicture and the role to
 * RoleBadge, while the fallbacks for missing names come from settings_rules. The one piece of
 * state is the avatar address that last failed. Copying isn't done here: a tap hands the text,
 * with its "@", to the caller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { getTranslations } from '../../../core/i18n/language_provider';
import { Language } from '../../../core/i18n/language';
import type { User, UserRole } from '../../../shared/models/user';
import { brandGradient, brandStart, withAlpha, type ProfileColors } from './profile_colors';
import { avatarInitial, displayName, roleBadgeLook } from './settings_rules';

/** Avatar, name, "@username" that copies itself, and the role badge. */
export function ProfileHeader({
  user,
  colors,
  onCopyUsername,
}: {
  user: User;
  colors: ProfileColors;
  onCopyUsername: (text: string) => void;
}) {
  // The gradient ring comes from nested border-box sizes: 108 px less 3 px of padding on each side
  // leaves 102 for the background-coloured disc, and 3 px more on each side leaves 96, the size of
  // the picture. Changing one of these numbers means adjusting the others.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        sx={{
          width: 108,
          height: 108,
          borderRadius: '50%',
          background: brandGradient,
          boxShadow: `0 6px 20px ${withAlpha(brandStart, 0.4)}`,
          p: '3px',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            bgcolor: colors.background,
            p: '3px',
            boxSizing: 'border-box',
          }}
        >
          <Box sx={{ width: 96, height: 96, borderRadius: '50%', overflow: 'hidden' }}>
            <AvatarPicture user={user} />
          </Box>
        </Box>
      </Box>
      <Typography
        component="h1"
        sx={{
          mt: '18px',
          fontSize: 22,
          fontWeight: 700,
          letterSpacing: '-0.3px',
          color: colors.primaryText,
          px: 2,
          overflowWrap: 'anywhere',
        }}
      >
        {displayName(user)}
      </Typography>
      {user.username ? (
        <ButtonBase
          onClick={() => onCopyUsername(`@${user.username}`)}
          aria-label={`@${user.username}`}
          sx={{ mt: '4px', px: 1, py: '2px', borderRadius: '8px', fontSize: 15, color: colors.secondaryText }}
        >
          @{user.username}
        </ButtonBase>
      ) : null}
      <Box sx={{ mt: '14px' }}>
        <RoleBadge role={user.role} />
      </Box>
    </Box>
  );
}

/** The picture at the member's avatar address, or the gradient with the initial when there is none or it fails. */
function AvatarPicture({ user }: { user: User }) {
  const url = user.fullAvatarUrl;
  // Holds the failed address rather than a flag, so the fallback applies to that address alone. If
  // a.jpg fails and the user then gets b.jpg, `failed !== url` is true again and the new picture
  // is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (url !== null && failed !== url) {
    return (
      <img
        src={url}
        alt=""
        width={96}
        height={96}
        decoding="async"
        onError={() => setFailed(url)}
        style={{ display: 'block', width: 96, height: 96, objectFit: 'cover' }}
      />
    );
  }
  return (
    <Box
      data-testid="avatar-placeholder"
      sx={{
        width: 96,
        height: 96,
        background: brandGradient,
        color: '#fff',
        fontSize: 40,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {avatarInitial(user)}
    </Box>
  );
}

export function RoleBadge({ role }: { role: UserRole }) {
  // The label is read from the Russian table directly, so it doesn't follow the language the
  // screen watches. The fill uses the look's colours at 0.2 opacity: 0.2 × 255 = 51, hex 33, which
  // turns #FFD700 into #FFD70033.
  const look = roleBadgeLook(role, getTranslations(Language.ru));
  return (
    <Box
      data-testid="role-badge"
      data-color={look.first}
      sx={{
        display: 'inline-block',
        px: '14px',
        py: '6px',
        borderRadius: '14px',
        background: `linear-gradient(135deg, ${withAlpha(look.first, 0.2)}, ${withAlpha(look.second, 0.2)})`,
        border: `1px solid ${withAlpha(look.first, 0.3)}`,
        color: look.first,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.8px',
        lineHeight: 1.2,
      }}
    >
      {look.label.toUpperCase()}
    </Box>
  );
}
