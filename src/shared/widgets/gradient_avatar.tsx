// A member's picture on their gradient, or the gradient with their initial while there is none.
import type { CSSProperties } from 'react';
import { fullAvatarUrlOf } from '../models/user';
import { avatarGradientCss, avatarInitialOf } from './avatar_gradient';
import { NetworkImage } from './network_image';

export interface GradientAvatarProps {
  username: string;
  avatarUrl: string | null;
  /** The box, the picture in it and the initial. */
  classes: { box: string; picture: string; letter: string };
  decodeSize: number;
  testId: string;
  style?: CSSProperties;
}

export function GradientAvatar(p: GradientAvatarProps) {
  const url = fullAvatarUrlOf(p.avatarUrl);
  const letter = (
    <span className={p.classes.letter} data-testid={`${p.testId}-letter`}>
      {avatarInitialOf(p.username)}
    </span>
  );
  return (
    <span
      className={p.classes.box}
      data-testid={p.testId}
      style={{ background: avatarGradientCss(p.username), ...p.style }}
    >
      {url === null ? (
        letter
      ) : (
        <NetworkImage
          src={url}
          className={p.classes.picture}
          fadeInMs={0}
          decodeSize={p.decodeSize}
          placeholder={null}
          errorView={letter}
        />
      )}
    </span>
  );
}
