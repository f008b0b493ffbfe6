// Admins keep the list of stop words: add, switch off and on, delete after confirming.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Block from '@mui/icons-material/Block';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import type { Translations } from '../../../core/i18n/translations';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useContainer, useRead, useWatch } from '../../../core/providers';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { useAppTheme, useBrightness } from '../../../core/theme/app_theme_context';
import { afterNextFrame } from '../../../platform/after_frame';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import { type StopWord, stopWordsNotifierProvider } from '../providers/stop_words_provider';
import styles from './stop_words_screen.module.css';

const red = '#F44336';
const red400 = '#EF5350';
/**
 * Shades keyed by their weight: 50 and 900 serve the light theme, 200 the dark one, and 700 the
 * icon in both. The dark background of the note is shade 900 as well, since #E65100 is rgb(230,
 * 81, 0), at 30 percent opacity.
 */
const orange = { 50: '#FFF3E0', 200: '#FFCC80', 700: '#F57C00', 900: '#E65100' } as const;

/**
 * The words, the loading flag and the error live in the provider, and user actions go to its
 * notifier. The screen itself keeps only what concerns the page: the typed text, the word awaiting
 * confirmation and the current snack.
 */
export function StopWordsScreen() {
  const container = useContainer();
  const t = useWatch(translationsProvider);
  const state = useWatch(stopWordsNotifierProvider);
  const router = useRead(appRouterProvider);
  const dark = useBrightness() === 'dark';
  const animate = useShouldAnimate();
  const [text, setText] = useState('');
  // Needed only to take the focus away from the field after a word is submitted.
  const input = useRef<HTMLInputElement | null>(null);
  // The word whose deletion is being asked about; null means that the dialog is closed.
  const [confirming, setConfirming] = useState<StopWord | null>(null);
  const [snack, setSnack] = useState<{ key: number; text: string } | null>(null);
  // A ref, because counting up must not render by itself and the number has to survive the closing
  // of a snack.
  const snackKey = useRef(0);

  // The holder of the moment: the screen starts it afresh on every opening.
  const notifier = () => container.read(stopWordsNotifierProvider.notifier);

  // Loading waits until after a frame, so the first frame still shows whatever the provider held
  // before. The value returned by afterNextFrame becomes the cleanup of the effect.
  useEffect(
    () =>
      afterNextFrame(() => {
        // The reset has to come before the read. Read first, the notifier would be the old holder,
        // and the load would run on state that is about to be dropped.
        container.invalidate(stopWordsNotifierProvider);
        void container.read(stopWordsNotifierProvider.notifier).loadStopWords();
      }),
    [container],
  );

  // Listens to the provider directly instead of deriving the snack from the state, because a snack
  // answers a change and not a value: an error that merely remains set must not open it again on
  // later renders.
  useEffect(
    () =>
      container.listen(stopWordsNotifierProvider, (previous, next) => {
        // Going from null to "FORBIDDEN" shows a snack, while a change of the words with the same
        // error still set does not. The same text appears again once the error has been null in
        // between. A missing previous state counts as having no error.
        if (next.error !== null && next.error !== (previous?.error ?? null)) {
          // The first snack gets key 1, the next one 2. A new key mounts a new Snackbar, so its
          // hide timer starts from zero even when the text is unchanged.
          setSnack({ key: ++snackKey.current, text: next.error });
        }
      }).close,
    [container],
  );

  // Used by both the button and the Enter key, so trimming and the blank check apply to either way
  // of submitting.
  const addStopWord = async () => {
    const word = text.trim();
    // Returns before the field is cleared, so typed blanks stay where they are and no request is
    // sent.
    if (word === '') return;
    // Emptied before the request is awaited, so the field is free for the next word while the
    // server is still working.
    setText('');
    input.current?.blur();
    await notifier().addStopWord(word);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing text, Enter only accepts its suggestion and must not
    // submit a half-written word.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void addStopWord();
  };

  // The dialog closes at once without waiting for the server. A failure shows up later as a snack,
  // through the listener above.
  const removeConfirmed = (word: StopWord) => {
    setConfirming(null);
    void notifier().removeStopWord(word.id);
  };

  // Hides the snack only. The error stays in the provider, which is what separates running out of
  // time from pressing the button.
  const closeSnack = () => setSnack(null);

  return (
    <div className={styles.page} data-testid="stop-words-screen">
      <AppBar position="static">
        <Toolbar className={styles.toolbar}>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => router.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" className={styles.title} sx={{ fontSize: 18, fontWeight: 600 }}>
            {t.stopWords}
          </Typography>
          <span className={styles.toolbarEnd} />
        </Toolbar>
      </AppBar>

      <div className={styles.inputRow}>
        <TextField
          className={styles.field}
          size="small"
          placeholder={t.enterWord}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          inputRef={input}
          slotProps={{ htmlInput: { enterKeyHint: 'done', 'aria-label': t.enterWord } }}
        />
        <Button
          variant="contained"
          disableElevation
          className={styles.addButton}
          disabled={state.isLoading}
          onClick={() => void addStopWord()}
          aria-label={t.add}
        >
          {state.isLoading ? <SafeCircularProgressIndicator size={20} strokeWidth={2} /> : t.add}
        </Button>
      </div>

      <div
        className={styles.info}
        style={{ backgroundColor: dark ? 'rgba(230, 81, 0, 0.3)' : orange[50] }}
        role="note"
      >
        <InfoOutlined sx={{ color: orange[700], fontSize: 20 }} />
        <Typography variant="body2" sx={{ color: dark ? orange[200] : orange[900], fontSize: 13 }}>
          {t.stopWordsInfo}
        </Typography>
      </div>

      <StopWordsContent
        words={state.stopWords}
        isLoading={state.isLoading}
        t={t}
        onRefresh={() => notifier().loadStopWords()}
        onToggle={(word) => void notifier().toggleStopWord(word.id)}
        onDelete={setConfirming}
      />

      <ConfirmDeleteDialog
        word={confirming}
        t={t}
        animate={animate}
        onNo={() => setConfirming(null)}
        onYes={removeConfirmed}
      />

      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && closeSnack()}
        // Over the page, not over the tab bar below it.
        sx={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}
        {...(animate ? {} : { transitionDuration: 0 })}
      >
        <SnackbarContent
          sx={{ backgroundColor: red, color: '#fff' }}
          message={snack?.text}
          action={
            <Button
              sx={{ color: '#fff', fontWeight: 600 }}
              onClick={() => {
                // The button also clears the error in the provider. This cannot open a new snack,
                // because the listener ignores a change to null.
                notifier().clearError();
                closeSnack();
              }}
            >
              Ок
            </Button>
          }
        />
      </Snackbar>
    </div>
  );
}

/**
 * Chooses between the spinner, the empty view and the list. It is told nothing about errors, so
 * those are left to the snack.
 */
function StopWordsContent({
  words,
  isLoading,
  t,
  onRefresh,
  onToggle,
  onDelete,
}: {
  words: readonly StopWord[];
  isLoading: boolean;
  t: Translations;
  /**
   * Returns the promise of the load, so that the pull gesture can follow it to its end.
   */
  onRefresh: () => Promise<void>;
  onToggle: (word: StopWord) => void;
  onDelete: (word: StopWord) => void;
}) {
  const outline = useAppTheme().secondaryText;
  // The spinner takes over only when there are no words yet. Reloading or adding with words
  // present keeps the list in view, and the add button shows the progress.
  if (isLoading && words.length === 0) {
    return (
      <div className={styles.centre}>
        <SafeCircularProgressIndicator />
      </div>
    );
  }
  // A first load that failed and left no words ends up here as well, with the snack giving the
  // reason.
  if (words.length === 0) {
    return (
      <div className={styles.centre} data-testid="stop-words-empty">
        <BlockOutlined sx={{ fontSize: 64, color: outline }} />
        <Typography sx={{ color: outline, mt: 2 }}>{t.noStopWords}</Typography>
      </div>
    );
  }
  // Tiles are keyed by the word's id, so a word that is switched keeps its tile and its place, and
  // removing one does not disturb the others.
  return (
    <PullToRefresh onRefresh={onRefresh} data-testid="stop-words-list">
      <ul className={styles.list} aria-label={t.stopWords}>
        {words.map((word) => (
          <StopWordTile
            key={word.id}
            word={word}
            t={t}
            onToggle={() => onToggle(word)}
            onDelete={() => onDelete(word)}
          />
        ))}
      </ul>
    </PullToRefresh>
  );
}

/**
 * Shows one word with its two actions. It holds no state of its own: a toggle becomes visible only
 * when the provider delivers the changed word.
 */
export function StopWordTile({
  word,
  t,
  onToggle,
  onDelete,
}: {
  word: StopWord;
  t: Translations;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const outline = useAppTheme().secondaryText;
  const active = word.isActive;
  // The label names what a press will do, not the present state: an active word offers to be
  // switched off. The icon in the button follows the same rule, while the leading icon and the
  // second line tell the current state.
  const toggleLabel = active ? t.deactivate : t.activate;
  return (
    <li className={styles.tile} data-testid="stop-word-tile">
      <Card variant="outlined" className={styles.card}>
        <ListItem
          component="div"
          secondaryAction={
            <span className={styles.actions}>
              <Tooltip title={toggleLabel}>
                <IconButton aria-label={toggleLabel} onClick={onToggle}>
                  {active ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                </IconButton>
              </Tooltip>
              <Tooltip title={t.delete}>
                <IconButton aria-label={t.delete} onClick={onDelete} sx={{ color: red }}>
                  <DeleteOutline />
                </IconButton>
              </Tooltip>
            </span>
          }
        >
          <ListItemIcon className={styles.leading}>
            {active ? <Block sx={{ color: red }} /> : <BlockOutlined sx={{ color: outline }} />}
          </ListItemIcon>
          <ListItemText
            primary={word.word}
            secondary={active ? t.active : t.inactive}
            slotProps={{
              primary: {
                sx: {
                  fontWeight: 500,
                  ...(active ? {} : { textDecoration: 'line-through', color: outline }),
                },
              },
              secondary: { sx: { fontSize: 12, color: active ? red400 : outline } },
            }}
          />
        </ListItem>
      </Card>
    </li>
  );
}

/**
 * Asks before deleting. The dialog is open exactly while a word is given, and both answers go to
 * the parent, which closes it by setting the word to null.
 */
function ConfirmDeleteDialog({
  word,
  t,
  animate,
  onNo,
  onYes,
}: {
  word: StopWord | null;
  t: Translations;
  animate: boolean;
  onNo: () => void;
  onYes: (word: StopWord) => void;
}) {
  // The word stays on screen while the dialog fades out.
  const [shown, setShown] = useState(word);
  // Setting state during render makes React render again at once with the new word, before
  // anything is painted. The comparison ends the loop after one extra pass, and a null word is
  // skipped so that the last one remains readable.
  if (word !== null && word !== shown) setShown(word);
  // The back action is claimed only while a word is given; otherwise it is left to the page.
  useSystemBack(word !== null, onNo);
  // The text uses the remembered word, but confirming uses the given one. During the fade-out that
  // is already null, so a second press on delete does nothing.
  return (
    <Dialog
      open={word !== null}
      onClose={onNo}
      aria-labelledby="delete-stop-word-title"
      {...(animate ? {} : { transitionDuration: 0 })}
      slotProps={{ paper: { sx: { borderRadius: '20px', minWidth: 280 } } }}
    >
      <DialogTitle id="delete-stop-word-title">{t.deleteStopWordTitle}</DialogTitle>
      <DialogContent>
        <Typography>{`${t.deleteWordPrompt} "${shown?.word ?? ''}"?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onNo}>{t.cancel}</Button>
        <Button onClick={() => word && onYes(word)} sx={{ color: red }}>
          {t.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
