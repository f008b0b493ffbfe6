import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { pinColors } from './pin_input_rules';

const keyRows: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'backspace'],
];

/** The numeric keypad with its backspace key. */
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
    <Box sx={{ mt: 4, width: '100%', maxWidth: 320, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {keyRows.map((row, rowIndex) => (
        <Box key={rowIndex} sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {row.map((key, keyIndex) => {
            if (key === '') return <Box key={keyIndex} sx={{ width: 72, height: 72 }} />;
            if (key === 'backspace') {
              return (
                <ButtonBase
                  key={keyIndex}
                  aria-label="Backspace"
                  disabled={!canErase}
                  onClick={props.onErase}
                  sx={{ width: 72, height: 72, borderRadius: '50%', overflow: 'hidden' }}
                >
                  <BackspaceOutlined
                    sx={{ color: canErase ? textColor : pinColors.grey, opacity: canErase ? 1 : 0.3 }}
                  />
                </ButtonBase>
              );
            }
            return (
              <ButtonBase
                key={keyIndex}
                disabled={disabled}
                onClick={() => props.onDigit(key)}
                sx={{
                  width: 72,
                  height: 72,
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
          })}
        </Box>
      ))}
    </Box>
  );
}
