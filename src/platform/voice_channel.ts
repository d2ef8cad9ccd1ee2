/** The host channel of the job update's recorder: "start", "stop" (answers the audio bytes) and "cancel". */
export const VOICE_CHANNEL = 'ploverin/voice';

/** The host stops by itself after this long; "stop" then answers what was recorded. */
export const VOICE_LIMIT_MS = 60_000;

export const MICROPHONE_REFUSED =
  'Ploverin may not use the microphone here. Allow it in the settings to record, or type the update instead.';
export const NO_MICROPHONE = 'No microphone can record on this device. Type the update instead.';
export const ALREADY_RECORDING = 'A recording is already running. Stop it first.';
