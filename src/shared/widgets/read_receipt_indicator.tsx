import { MessageStatus } from '../models/message_status';
import { SafeCircularProgressIndicator } from './safe_circular_progress_indicator';

/** How much of each check is drawn for a status (0..1 each). */
export function checkProgressOf(status: MessageStatus): { first: number; second: number } {
  switch (status) {
    case MessageStatus.sent:
      return { first: 1, second: 0.43 };
    case MessageStatus.delivered:
    case MessageStatus.read:
      return { first: 1, second: 1 };
    default:
      return { first: 0, second: 0 };
  }
}

// A check of the 14 px box: (0.15, 0.5) -> (0.35, 0.7) -> (0.65, 0.3); its path length in box units.
const checkLength = Math.hypot(0.2, 0.2) + Math.hypot(0.3, 0.4);

function Check({ dx, progress, color }: { dx: number; progress: number; color: string }) {
  if (progress <= 0) return null;
  return (
    <polyline
      points={`${0.15 + dx},0.5 ${0.35 + dx},0.7 ${0.65 + dx},0.3`}
      fill="none"
      stroke={color}
      strokeWidth={1.8 / 14}
      strokeLinecap="round"
      strokeLinejoin="round"
      strokeDasharray={checkLength}
      strokeDashoffset={checkLength * (1 - progress)}
      style={{ transition: 'stroke-dashoffset 200ms ease-out' }}
    />
  );
}

/** The delivery state of an own message beside its time. */
export function ReadReceiptIndicator({
  status,
  color,
  size = 14,
}: {
  status: MessageStatus;
  color: string;
  size?: number;
}) {
  if (status === MessageStatus.pending || status === MessageStatus.sending) {
    return (
      <span
        data-testid="receipt-sending"
        style={{ display: 'inline-flex', width: size, justifyContent: 'center', opacity: 0.6 }}
      >
        <SafeCircularProgressIndicator size={10} strokeWidth={1.5} color={color} />
      </span>
    );
  }
  if (status === MessageStatus.failed) {
    return (
      <svg
        data-testid="receipt-failed"
        width={14}
        height={14}
        viewBox="0 0 24 24"
        fill="#EF5350"
        aria-label="failed"
      >
        <path d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16" />
      </svg>
    );
  }
  const { first, second } = checkProgressOf(status);
  const stroke = status === MessageStatus.read ? '#4CD964' : color;
  return (
    <svg data-testid={`receipt-${status}`} width={size} height={size} viewBox="0 0 1 1" aria-hidden="true">
      <Check dx={0} progress={first} color={stroke} />
      <Check dx={0.25} progress={second} color={stroke} />
    </svg>
  );
}
