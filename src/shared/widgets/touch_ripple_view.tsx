// The toolkit's touch ripple for plain buttons; loaded after the first screen (useLazyRipple).
import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import type { ComponentType, Ref } from 'react';

// Typed as its render function by the toolkit; at run time it is a forwardRef component.
const TouchRipple = TouchRippleRender as unknown as ComponentType<
  TouchRippleProps & { ref?: Ref<TouchRippleActions> }
>;

export function RippleView({ rippleRef }: { rippleRef: Ref<TouchRippleActions> }) {
  return <TouchRipple ref={rippleRef} center={false} />;
}
