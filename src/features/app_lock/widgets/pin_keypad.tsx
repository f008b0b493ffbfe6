/*
 * Draws the digit keys and the erase key from a fixed table and reports presses through callbacks.
 * It keeps no entry of its own: the parent passes in what is enabled and decides what a press
 * does.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { pinColors } from './pin_input_rules';

/**
 * An empty string is a gap that still takes up a grid cell; without it the 0 would slide left, out
 * of the middle column.
 */
const keyRows: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'backspace'],
];

const keySize = 72;

/**
 * The numeric keypad with its backspace key: a grid of fixed keys and gaps, the same on the lock
 * screen and in the PIN dialogs whatever width the page around it leaves.
 */
export function PinKeypad(props: {
  disabled: boolean;
  canErase: boolean;
  /** The digit keys' background. */
  fill: string;
  textColor: string;
  onDigit: (digit: string) => void;
  onErase: () => void;
}) {
  const { disabled, canErase, fill, textColor } = props;
  return (
    <Box
      sx={{
        mt: 4,
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${keySize}px)`,
        gridAutoRows: `${keySize}px`,
        columnGap: '28px',
        rowGap: 2,
        justifyContent: 'center',
      }}
    >
      {keyRows.map((row, rowIndex) =>
        row.map((key, keyIndex) => {
          // The position serves as the React key, which is stable because the table never changes.
          const id = `${rowIndex}-${keyIndex}`;
          if (key === '') return <Box key={id} />;
          if (key === 'backspace') {
            // Goes by `canErase` alone, so the parent has to make that false for a blocked keypad
            // as well as for an empty entry.
            return (
              <ButtonBase
                key={id}
                aria-label="Backspace"
                disabled={!canErase}
                onClick={props.onErase}
                sx={{ width: keySize, height: keySize, borderRadius: '50%', overflow: 'hidden' }}
              >
                <BackspaceOutlined
                  sx={{ color: canErase ? textColor : pinColors.grey, opacity: canErase ? 1 : 0.3 }}
                />
              </ButtonBase>
            );
          }
          // Digit keys stay pressable when the entry is full; the parent drops the extra digit.
          // The `80` added to the grey is a hex alpha of 128 out of 255, about half opaque.
          return (
            <ButtonBase
              key={id}
              disabled={disabled}
              onClick={() => props.onDigit(key)}
              sx={{
                width: keySize,
                height: keySize,
                borderRadius: '50%',
                overflow: 'hidden',
                backgroundColor: fill,
                fontSize: 28,
                fontWeight: 500,
                color: disabled ? `${pinColors.grey}80` : textColor,
              }}
            >
              {key}
            </ButtonBase>
          );
        }),
      )}
    </Box>
  );
}
