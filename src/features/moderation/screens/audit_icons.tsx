/*
 * Turns the icon names used by the audit type looks into Material icon components. The
 * presentation code deals in names only, and AuditIcon looks the component up at the moment of
 * drawing.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import type { ComponentType } from 'react';
import type { AuditIconName } from './audit_presentation';

/**
 * The Record type demands an entry for each AuditIconName, so a name added to the union without an
 * icon here fails the type check. That is why AuditIcon needs no fallback.
 */
const icons: Record<AuditIconName, ComponentType<SvgIconProps>> = {
  send: SendRounded,
  edit: EditRounded,
  delete: DeleteRounded,
  block: BlockRounded,
  checkCircle: CheckCircleRounded,
  volumeOff: VolumeOffRounded,
  volumeUp: VolumeUpRounded,
  warning: WarningRounded,
  warningAmber: WarningAmberRounded,
  pushPin: PushPinRounded,
  arrowUpward: ArrowUpwardRounded,
  arrowDownward: ArrowDownwardRounded,
  info: InfoRounded,
};

/**
 * The name is taken out of the props so that it does not reach the SVG; the rest, such as size or
 * colour, passes through.
 */
export function AuditIcon({ name, ...props }: SvgIconProps & { name: AuditIconName }) {
  // The capital letter matters: JSX reads a lowercase tag as an HTML element, not as a variable.
  const Icon = icons[name];
  return <Icon data-icon={name} {...props} />;
}
