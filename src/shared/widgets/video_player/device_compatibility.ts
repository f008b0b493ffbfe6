// Android devices whose decoders are known to fail on some videos; asked once per process.
import type { DeviceInfoSource } from '../../../platform/types';

/** Matched inside the lower-cased model name. */
export const problemModels = [
  'redmi 9',
  'redmi 8',
  'redmi 7',
  'redmi note 8',
  'redmi note 7',
  'y6',
  'y7',
  'y9',
  'p smart',
  'galaxy a10',
  'galaxy a20',
  'moto e',
  'moto g7',
] as const;

/** The player's diagnostics go to the debug console only, never to the remote log. */
export type VideoLog = (line: string) => void;
export const videoConsole: VideoLog = (line) => console.debug(line);

export class DeviceCompatibility {
  private answer: Promise<boolean> | null = null;
  private model: string | null = null;

  constructor(private readonly log: VideoLog = videoConsole) {}

  /** The lower-cased model name once the check has read it. */
  get modelName(): string | null {
    return this.model;
  }

  /** Never fails: a check that cannot read the device counts as a device without problems. */
  isProblematicDevice(source: DeviceInfoSource): Promise<boolean> {
    this.answer ??= this.check(source);
    return this.answer;
  }

  private async check(source: DeviceInfoSource): Promise<boolean> {
    try {
      const info = await source.device();
      const model = info.model.toLowerCase();
      this.model = model;
      if (problemModels.some((name) => model.includes(name))) {
        this.log(`Video: Detected problematic device: ${model}`);
        return true;
      }
      if (info.sdkInt !== null && info.sdkInt < 29) {
        this.log(`Video: Old Android SDK ${info.sdkInt}, may have codec issues`);
        return true;
      }
      const hardware = info.hardware.toLowerCase();
      if (hardware.includes('mt') || hardware.includes('mediatek')) {
        this.log(`Video: MediaTek device detected: ${info.hardware}`);
      }
      return false;
    } catch (error) {
      this.log(`Video: Could not check device compatibility: ${String(error)}`);
      return false;
    }
  }
}

/** The one check every player of the process shares. */
export const deviceCompatibility = new DeviceCompatibility();
