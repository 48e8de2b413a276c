/*
 * Holds the shift-reminder settings of a business as a frozen value and converts them from and to
 * JSON. Reading runs an unknown answer through the object check and the typed key readers into the
 * constructor, which fills in what is left out. The mode is written in upper case and matched
 * without regard to case or underscores, so written settings read back with equal values. The
 * number and flag defaults stand in both the constructor and the JSON reading, and the two have to
 * be changed together.
 */
import type { JsonMap } from '../../../models/json_reading';
import { readFlag, readInt, readText, requireSettingsObject } from './settings_json';

export enum ShiftReminderMode {
  disabled = 'disabled',
  duration = 'duration',
  specificTime = 'specificTime',
}

const modes = [ShiftReminderMode.disabled, ShiftReminderMode.duration, ShiftReminderMode.specificTime];

/** Upper-cased, without underscores, matched against the member names: "specific_time" is `specificTime`. */
export function shiftReminderModeFromString(text: string | null | undefined): ShiftReminderMode {
  // "SPECIFIC_TIME" becomes "SPECIFICTIME", which equals `specificTime` upper-cased; the form
  // `toJson` writes, already without an underscore, matches too.
  const wanted = (text ?? '').toUpperCase().replaceAll('_', '');
  // A mode text that matches no member turns into disabled instead of raising, so an unknown mode
  // does not make the other settings unreadable.
  return modes.find((m) => m.toUpperCase() === wanted) ?? ShiftReminderMode.disabled;
}

export interface ShiftReminderSettingsFields {
  shiftReminderEnabled: boolean;
  shiftReminderMode: ShiftReminderMode;
  shiftReminderDurationMinutes: number;
  shiftReminderTime: string | null;
  shiftReminderRepeatIntervalMinutes: number;
  shiftReminderTitle: string | null;
  shiftReminderMessage: string | null;
  shiftReminderSoundEnabled: boolean;
  shiftReminderVibrationEnabled: boolean;
  shiftReminderSnoozeMinutes: number;
}

/** When and how the till reminds the employee to close a shift. */
export class ShiftReminderSettings implements ShiftReminderSettingsFields {
  readonly shiftReminderEnabled: boolean;
  readonly shiftReminderMode: ShiftReminderMode;
  readonly shiftReminderDurationMinutes: number;
  readonly shiftReminderTime: string | null;
  readonly shiftReminderRepeatIntervalMinutes: number;
  readonly shiftReminderTitle: string | null;
  readonly shiftReminderMessage: string | null;
  readonly shiftReminderSoundEnabled: boolean;
  readonly shiftReminderVibrationEnabled: boolean;
  readonly shiftReminderSnoozeMinutes: number;

  /**
   * `??` replaces only null and undefined, so a snooze of 0 stays 0 and a false sound flag stays
   * false; 15 and true apply when the field is missing.
   */
  constructor(fields: Partial<ShiftReminderSettingsFields> = {}) {
    this.shiftReminderEnabled = fields.shiftReminderEnabled ?? false;
    this.shiftReminderMode = fields.shiftReminderMode ?? ShiftReminderMode.disabled;
    this.shiftReminderDurationMinutes = fields.shiftReminderDurationMinutes ?? 480;
    this.shiftReminderTime = fields.shiftReminderTime ?? null;
    this.shiftReminderRepeatIntervalMinutes = fields.shiftReminderRepeatIntervalMinutes ?? 30;
    this.shiftReminderTitle = fields.shiftReminderTitle ?? null;
    this.shiftReminderMessage = fields.shiftReminderMessage ?? null;
    this.shiftReminderSoundEnabled = fields.shiftReminderSoundEnabled ?? true;
    this.shiftReminderVibrationEnabled = fields.shiftReminderVibrationEnabled ?? true;
    this.shiftReminderSnoozeMinutes = fields.shiftReminderSnoozeMinutes ?? 15;
    // The freeze is shallow, which is enough because the fields hold only primitives; one instance
    // can be shared without a holder changing it for the others.
    Object.freeze(this);
  }

  static empty(): ShiftReminderSettings {
    return new ShiftReminderSettings();
  }

  /**
   * An absent or null key takes its fallback, but a value of the wrong type raises
   * `SettingsFormatError` and fails the whole reading: a snooze of 15.0 reads as 15, while "15" as
   * text is refused.
   */
  static fromJson(json: unknown): ShiftReminderSettings {
    const map = requireSettingsObject(json);
    return new ShiftReminderSettings({
      shiftReminderEnabled: readFlag(map, 'shiftReminderEnabled', false),
      shiftReminderMode: shiftReminderModeFromString(readText(map, 'shiftReminderMode') ?? 'DISABLED'),
      shiftReminderDurationMinutes: readInt(map, 'shiftReminderDurationMinutes', 480),
      shiftReminderTime: readText(map, 'shiftReminderTime'),
      shiftReminderRepeatIntervalMinutes: readInt(map, 'shiftReminderRepeatIntervalMinutes', 30),
      shiftReminderTitle: readText(map, 'shiftReminderTitle'),
      shiftReminderMessage: readText(map, 'shiftReminderMessage'),
      shiftReminderSoundEnabled: readFlag(map, 'shiftReminderSoundEnabled', true),
      shiftReminderVibrationEnabled: readFlag(map, 'shiftReminderVibrationEnabled', true),
      shiftReminderSnoozeMinutes: readInt(map, 'shiftReminderSnoozeMinutes', 15),
    });
  }

  /**
   * Missing texts are written as null, which `readText` turns back into null.
   */
  toJson(): JsonMap {
    return {
      shiftReminderEnabled: this.shiftReminderEnabled,
      shiftReminderMode: this.shiftReminderMode.toUpperCase(),
      shiftReminderDurationMinutes: this.shiftReminderDurationMinutes,
      shiftReminderTime: this.shiftReminderTime,
      shiftReminderRepeatIntervalMinutes: this.shiftReminderRepeatIntervalMinutes,
      shiftReminderTitle: this.shiftReminderTitle,
      shiftReminderMessage: this.shiftReminderMessage,
      shiftReminderSoundEnabled: this.shiftReminderSoundEnabled,
      shiftReminderVibrationEnabled: this.shiftReminderVibrationEnabled,
      shiftReminderSnoozeMinutes: this.shiftReminderSnoozeMinutes,
    };
  }
}
