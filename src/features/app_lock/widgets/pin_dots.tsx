/*
 * Draws the PIN's progress as a row of dots without keeping any state: the caller passes the
 * counts and flags, and dotLook turns them into a size, ring and fill per dot. Shaking is only
 * published as a data attribute here; the caller gets the row's element through the ref. Assistive
 * technology sees one status such as "2 / 4", which tells the count but not the digits.
 */
import type { Ref } from 'react';
import Box from '@mui/material/Box';
import { dotLook } from './pin_input_rules';

/** The row of PIN dots: one per digit, the entered ones filled. */
export function PinDots(props: {
  ref: Ref<HTMLDivElement>;
  entered: number;
  pinLength: number;
  hasError: boolean;
  shaking: boolean;
  secondary: string;
  transition: string;
}) {
  const { entered, pinLength, hasError, secondary, transition } = props;
  return (
    <Box
      ref={props.ref}
      data-testid="pin-dots"
      data-shaking={props.shaking ? 'true' : 'false'}
      role="status"
      aria-label={`${entered} / ${pinLength}`}
      sx={{ mt: 4, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      {Array.from({ length: pinLength }, (_, index) => {
        // The index is zero-based, so with 2 of 4 entered the dots 0 and 1 are filled and 2 and 3
        // stay open.
        const look = dotLook(index, entered, hasError, secondary);
        return (
          <Box
            key={index}
            data-filled={index < entered ? 'true' : 'false'}
            sx={{
              width: look.size,
              height: look.size,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `2px solid ${look.ring}`,
              backgroundColor: look.fill,
              transition,
            }}
          />
        );
      })}
    </Box>
  );
}
