/*
 * Shows the AI summary of a chat in a bottom drawer and lets the user create a new one. A hook
 * owns the open flag and hands out a small opener together with the element to render. Opening the
 * drawer schedules a fetch, and the body then follows the summary provider's state, which selects
 * one of four views. Taps on the generate button go back to that provider's notifier, so the views
 * keep no request state of their own. A successful copy is reported upwards through a callback,
 * because the snack bar belongs to the drawer.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { useRead, useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { afterNextFrame } from '../../../platform/after_frame';
import { platformProvider } from '../../../platform/platform_provider';
import { useSnackBar } from '../../../shared/widgets/snack_bar';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import { summaryProvider, type ChatSummary } from '../providers/summary_provider';
import { formatSummaryPeriod, summaryContent } from './summary_format';

/**
 * The period row below repeats this colour in decimal with an alpha: 0x2A, 0xAB, 0xEE is 42, 171,
 * 238. Change the rgba() values together with it.
 */
const accent = '#2AABEE';
const errorRed = '#FF3B30';

function sheetColors(isDark: boolean) {
  return {
    card: isDark ? '#17212B' : '#F1F1F1',
    handle: isDark ? '#6B7C8A' : '#C7C7CC',
    title: isDark ? '#FFFFFF' : '#000000',
    secondary: isDark ? '#8B9CAD' : '#8E8E93',
    divider: isDark ? '#232E3C' : '#E5E5E5',
    summaryCard: isDark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.03)',
    tokens: isDark ? '#6B7C8A' : '#C7C7CC',
  };
}

type SheetColors = ReturnType<typeof sheetColors>;

/** Opens the summary sheet (render `host` once); each opening fetches the latest summary. */
export interface SummarySheet {
  open(): void;
}

/**
 * The opener only flips a flag held here, so `open()` has no visible effect unless the caller
 * renders `host`. The empty dependency lists keep `sheet` and `close` identical across renders, so
 * they can be passed down or listed as dependencies without causing extra effects.
 */
export function useSummaryBottomSheet(): { sheet: SummarySheet; host: ReactNode } {
  const [open, setOpen] = useState(false);
  const sheet = useMemo<SummarySheet>(() => ({ open: () => setOpen(true) }), []);
  const close = useCallback(() => setOpen(false), []);
  return { sheet, host: <SummaryBottomSheet open={open} onClose={close} /> };
}

/** Shows the sheet over the screen; returns at once. */
export function showSummaryBottomSheet(sheet: SummarySheet): void {
  sheet.open();
}

/**
 * Stays mounted while closed, with `open` as a prop. That is why the fetch hangs on a change of
 * `open` and not on mounting.
 */
function SummaryBottomSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const isDark = useBrightness() === 'dark';
  const colors = sheetColors(isDark);
  const animate = useShouldAnimate();
  const summaries = useRead(summaryProvider.notifier);
  const snack = useSnackBar();
  useSystemBack(open, onClose);

  useEffect(() => {
    // Closing reruns the effect too and must not fetch. What afterNextFrame returns is handed to
    // React as the cleanup for when the sheet closes or unmounts.
    if (!open) return;
    return afterNextFrame(() => void summaries.fetchLatestSummary());
  }, [open, summaries]);

  // An undefined duration leaves the Drawer its default transition, while 0 opens and closes it at
  // once. The Drawer's own paper is made transparent so that the rounded top corners of the inner
  // box show. In the scrolling box, `minHeight: 0` lets the flex child shrink below its content;
  // without it a long summary would push past the 85dvh limit instead of scrolling.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      transitionDuration={animate ? undefined : 0}
      PaperProps={{ sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' } }}
    >
      <Box
        role="dialog"
        aria-label="Саммари чата"
        sx={{
          bgcolor: colors.card,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          maxHeight: '85dvh',
          display: 'flex',
          flexDirection: 'column',
          pb: 'calc(env(safe-area-inset-bottom) + 8px)',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.handle, mx: 'auto', mt: '12px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2.5, pr: 1, pt: 1.5, pb: 1 }}>
          <AutoAwesome sx={{ color: accent }} />
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: colors.title }}>
            Саммари чата
          </Typography>
          <IconButton aria-label="Закрыть" onClick={onClose} sx={{ color: colors.secondary }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ height: '1px', bgcolor: colors.divider }} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <SheetContent
            colors={colors}
            onCopied={() =>
              snack.show('Скопировано в буфер обмена', { background: accent, durationMs: 2000 })
            }
          />
        </Box>
        {/* Inside the sheet, so that its modal layer does not hide it. */}
        {snack.host}
      </Box>
    </Drawer>
  );
}

/**
 * Picks the view from the watched state. Since summaryContent tests loading first and the error
 * second, either of them hides a summary that the state still holds.
 */
function SheetContent({ colors, onCopied }: { colors: SheetColors; onCopied: () => void }) {
  const state = useWatch(summaryProvider);
  const summaries = useRead(summaryProvider.notifier);
  // The promise is dropped on purpose of type: the button expects a handler without a result, and
  // progress reaches the views through the watched `isGenerating`.
  const generate = () => void summaries.generateSummary();
  // Shared by the error and empty views. `as const` keeps values such as 'column' as literal
  // types, which `sx` needs once the object is declared apart from the element.
  const centred = {
    p: 3,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
  } as const;

  // There is no default branch, so a new SummaryContent value needs its own case here; otherwise
  // the component would return undefined and the sheet body would stay blank.
  switch (summaryContent(state)) {
    case 'loading':
      return (
        <Box sx={{ m: 6, display: 'flex', justifyContent: 'center' }} data-testid="summary-loading">
          <CircularProgress sx={{ color: accent }} />
        </Box>
      );
    // The error text is shown as the state holds it. `hasExisting` is false here even if an older
    // summary exists, so the button offers to create one and serves as the retry.
    case 'error':
      return (
        <Box sx={centred}>
          <ErrorOutline sx={{ fontSize: 48, color: errorRed }} />
          <Typography role="alert" sx={{ mt: 2, color: colors.secondary, fontSize: 15 }}>
            {state.error}
          </Typography>
          <GenerateButton hasExisting={false} isGenerating={state.isGenerating} onTap={generate} />
        </Box>
      );
    case 'empty':
      return (
        <Box sx={centred}>
          <SummarizeOutlined sx={{ fontSize: 64, color: colors.secondary, opacity: 0.5 }} />
          <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 500, color: colors.title }}>
            Саммари ещё не создано
          </Typography>
          <Typography sx={{ mt: 1, color: colors.secondary, fontSize: 14, lineHeight: 1.5 }}>
            Нажмите кнопку ниже, чтобы создать AI-сводку за последние 24 часа
          </Typography>
          <GenerateButton hasExisting={false} isGenerating={state.isGenerating} onTap={generate} />
        </Box>
      );
    // summaryContent returns 'summary' only when `state.summary` is not null. TypeScript cannot
    // narrow the field through that call, hence the `!`.
    case 'summary':
      return (
        <SummaryView
          summary={state.summary!}
          colors={colors}
          isGenerating={state.isGenerating}
          onGenerate={generate}
          onCopied={onCopied}
        />
      );
  }
}

function SummaryView({
  summary,
  colors,
  isGenerating,
  onGenerate,
  onCopied,
}: {
  summary: ChatSummary;
  colors: SheetColors;
  isGenerating: boolean;
  onGenerate: () => void;
  onCopied: () => void;
}) {
  const platform = useRead(platformProvider);
  // `onCopied` runs only once the clipboard write has succeeded. A refused write is swallowed by
  // the second handler, so it shows no message and raises no unhandled rejection.
  const copy = () => {
    platform.clipboard.writeText(summary.summaryText).then(onCopied, () => {});
  };
  // `pre-wrap` keeps the line breaks of the summary text, which HTML would otherwise collapse. The
  // token line is tested against null and not for truthiness, so a count of 0 is still printed.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          p: 1.5,
          borderRadius: '12px',
          bgcolor: 'rgba(42, 171, 238, 0.1)',
        }}
      >
        <Schedule sx={{ color: accent, fontSize: 20 }} />
        <Typography
          data-testid="summary-period"
          sx={{ flex: 1, minWidth: 0, fontSize: 13, color: colors.title }}
        >
          {formatSummaryPeriod(summary.periodStart.toDate(), summary.periodEnd.toDate())}
        </Typography>
        <Box
          sx={{
            px: 1,
            py: 0.5,
            borderRadius: '8px',
            bgcolor: 'rgba(42, 171, 238, 0.2)',
            color: accent,
            fontSize: 12,
            fontWeight: 500,
            whiteSpace: 'nowrap',
          }}
        >
          {summary.messageCount} сообщений
        </Box>
      </Box>
      <Box sx={{ p: 2, borderRadius: '12px', bgcolor: colors.summaryCard }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: colors.secondary }}>AI Сводка</Typography>
          <Tooltip title="Копировать">
            <IconButton aria-label="Копировать" size="small" onClick={copy} sx={{ color: colors.secondary }}>
              <ContentCopy sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography
          data-testid="summary-text"
          sx={{
            fontSize: 14,
            lineHeight: 1.6,
            color: colors.title,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
          }}
        >
          {summary.summaryText}
        </Typography>
      </Box>
      {summary.tokensUsed !== null ? (
        <Typography sx={{ fontSize: 12, color: colors.tokens, px: 0.5 }}>
          Использовано токенов: {summary.tokensUsed}
        </Typography>
      ) : null}
      <GenerateButton hasExisting isGenerating={isGenerating} onTap={onGenerate} />
    </Box>
  );
}

/**
 * One button for three views. `isGenerating` outranks `hasExisting` for both icon and label, so a
 * running generation looks the same whether or not a summary exists.
 */
function GenerateButton({
  hasExisting,
  isGenerating,
  onTap,
}: {
  hasExisting: boolean;
  isGenerating: boolean;
  onTap: () => void;
}) {
  // CircularProgress measures thickness in its 44-unit view box, not in pixels. At 18 px, 2 * 44 /
  // 18 is about 4.89 units, which draws a stroke 2 px wide.
  const icon = isGenerating ? (
    <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: '#fff' }} />
  ) : hasExisting ? (
    <Refresh />
  ) : (
    <AutoAwesome />
  );
  const label = isGenerating ? 'Генерация...' : hasExisting ? 'Создать новое саммари' : 'Создать саммари';
  // Disabling the button while a generation runs stops a second tap from starting another. The
  // `Mui-disabled` rule replaces the theme's grey, so the busy button keeps the accent colour and
  // is only dimmed.
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={isGenerating}
      onClick={onTap}
      startIcon={icon}
      sx={{
        mt: 2,
        py: '14px',
        borderRadius: '12px',
        bgcolor: accent,
        color: '#fff',
        fontSize: 15,
        fontWeight: 600,
        '&.Mui-disabled': { bgcolor: accent, color: '#fff', opacity: 0.7 },
      }}
    >
      {label}
    </Button>
  );
}
