// The details of one audit entry, in a frosted bottom sheet.
import { useState, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import type { AuditAction } from '../models/audit_action';
import { auditPalette } from './audit_palette';
import {
  actorText,
  auditTypeLook,
  deletedContentText,
  formatDateTime,
  payloadSection,
  type PayloadSection,
} from './audit_presentation';
import styles from './action_details_sheet.module.css';

/**
 * Heading colours only; the boxes under the headings take their tint from the rgb values in
 * TintedBox.
 */
const red400 = '#EF5350';
const green400 = '#66BB6A';

/**
 * The caller drives the sheet through action alone: an entry opens it and null closes it. The
 * sheet never closes itself, so onClose has to make the caller pass null.
 */
export function ActionDetailsSheet({
  action,
  isDark,
  onClose,
}: {
  action: AuditAction | null;
  isDark: boolean;
  onClose: () => void;
}) {
  // With animation off, transitionDuration is forced to 0; otherwise the prop is left out
  // entirely, so that Drawer keeps its own default durations.
  const animate = useShouldAnimate();
  const palette = auditPalette(isDark);
  // The entry stays drawn while the sheet slides away.
  const [shown, setShown] = useState(action);
  // State is set during render, so React renders again with the new entry before anything is
  // painted. The comparison with shown stops this from looping, and null is skipped: after entry A
  // closes, action is null while shown is still A, and opening B then replaces it.
  if (action !== null && action !== shown) setShown(action);
  // Tied to action and not to shown, so the back gesture is given up as soon as closing starts,
  // even while the old entry is still sliding out.
  useSystemBack(action !== null, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={action !== null}
      onClose={onClose}
      {...(animate ? {} : { transitionDuration: 0 })}
      slotProps={{
        paper: { sx: { background: 'transparent', boxShadow: 'none', maxHeight: '100%' } },
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.4)' } },
      }}
    >
      {shown && (
        <div
          className={styles.panel}
          style={{ backgroundColor: palette.sheet, borderColor: palette.sheetBorder, color: palette.text }}
          role="dialog"
          aria-label={auditTypeLook(shown.actionType).title}
          data-testid="action-details"
        >
          <div className={styles.handle} style={{ backgroundColor: palette.handle }} />
          <h2 className={styles.title}>{auditTypeLook(shown.actionType).title}</h2>
          <DetailRow label="Actor" value={actorText(shown.actorUsername)} color={palette.secondary} />
          <DetailRow label="Time" value={formatDateTime(shown.createdAt)} color={palette.secondary} />
          <Section section={payloadSection(shown.actionType, shown.payload)} isDark={isDark} />
          <div className={styles.end} />
        </div>
      )}
    </Drawer>
  );
}

/**
 * The colour applies to the label only; the value gets no inline colour of its own.
 */
function DetailRow({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <p className={styles.row}>
      <span style={{ color }}>{`${label}: `}</span>
      <span className={styles.value}>{value}</span>
    </p>
  );
}

function TintedBox({ tint, children }: { tint: 'red' | 'green'; children: ReactNode }) {
  // Bare channel values, so that one triple serves both the fill at 0.1 opacity and the border at
  // 0.3.
  const rgb = tint === 'red' ? '244, 67, 54' : '76, 175, 80';
  return (
    <div
      className={styles.box}
      style={{ backgroundColor: `rgba(${rgb}, 0.1)`, borderColor: `rgba(${rgb}, 0.3)` }}
    >
      {children}
    </div>
  );
}

/**
 * Draws what payloadSection chose. The switch handles every kind of PayloadSection, so a new kind
 * needs its own case here.
 */
function Section({ section, isDark }: { section: PayloadSection | null; isDark: boolean }) {
  // An entry without a payload has no section, and the sheet then ends after the time row.
  if (section === null) return null;
  const palette = auditPalette(isDark);
  switch (section.kind) {
    // Each side is tested against null, not for being empty: an edit whose old text was "" still
    // shows its heading over an empty box, while a side missing from the payload shows neither.
    case 'beforeAfter':
      return (
        <div className={styles.section}>
          {section.before !== null && (
            <>
              <h3 className={styles.heading} style={{ color: red400 }}>
                До
              </h3>
              <TintedBox tint="red">{section.before}</TintedBox>
            </>
          )}
          {section.after !== null && (
            <>
              <h3 className={styles.heading} style={{ color: green400 }}>
                После
              </h3>
              <TintedBox tint="green">{section.after}</TintedBox>
            </>
          )}
        </div>
      );
    // Italics mark the placeholders, such as "[Empty message]", so that they are not mistaken for
    // something a member wrote; real text stays upright. The deleter's line appears only when the
    // payload names one.
    case 'deleted':
      return (
        <div className={styles.section}>
          <h3 className={styles.heading} style={{ color: red400 }}>
            Удалённый контент
          </h3>
          <TintedBox tint="red">
            <span className={section.content.kind === 'text' ? undefined : styles.italic}>
              {deletedContentText(section.content)}
            </span>
            {section.deletedBy !== null && (
              <span className={styles.deletedBy} style={{ color: palette.secondary }}>
                {`Deleted by: ${section.deletedBy}`}
              </span>
            )}
          </TintedBox>
        </div>
      );
    // The fallback for action types without a layout of their own: the whole payload as one text.
    case 'details':
      return (
        <div className={styles.section}>
          <h3 className={styles.heading}>Детали</h3>
          <pre className={styles.code} style={{ backgroundColor: palette.codeBox }}>
            {section.text}
          </pre>
        </div>
      );
  }
}
