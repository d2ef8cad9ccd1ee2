import { PlatformException } from '../host_channel';
import { ALREADY_RECORDING, MICROPHONE_REFUSED, VOICE_CHANNEL, VOICE_LIMIT_MS } from '../voice_channel';

type Audio = typeof import('expo-audio');
type FileSystem = typeof import('expo-file-system');
type Recorder = InstanceType<Audio['AudioModule']['AudioRecorder']>;

let running: Recorder | null = null;

// The recorder's modules are loaded at the first recording: start-up and the other channels never need them.
/* eslint-disable @typescript-eslint/no-require-imports */
const expoAudio = async (): Promise<Audio> => require('expo-audio') as Audio;
const fileSystem = (): FileSystem => require('expo-file-system') as FileSystem;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Speech in mono AAC at the preset's rate: about half a megabyte for the whole minute. */
function recordingOptions({ RecordingPresets }: Audio) {
  const preset = RecordingPresets.HIGH_QUALITY;
  return {
    extension: preset.extension,
    sampleRate: preset.sampleRate,
    numberOfChannels: 1,
    bitRate: 64_000,
    isMeteringEnabled: false,
    ...preset.android,
  };
}

async function start(): Promise<null> {
  if (running != null) throw new PlatformException('busy', ALREADY_RECORDING);
  const audio = await expoAudio();
  const permission = await audio.requestRecordingPermissionsAsync();
  if (!permission.granted) throw new PlatformException('permission', MICROPHONE_REFUSED);
  await audio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  const recorder = new audio.AudioModule.AudioRecorder(recordingOptions(audio));
  await recorder.prepareToRecordAsync();
  recorder.record({ forDuration: VOICE_LIMIT_MS / 1000 });
  running = recorder;
  return null;
}

/** Ends the recording; its file is read when kept and removed either way, so no audio stays on the phone. */
async function finish(keep: boolean): Promise<Uint8Array | null> {
  const recorder = running;
  if (recorder == null) return null;
  running = null;
  try {
    if (recorder.isRecording) await recorder.stop();
    const uri = recorder.uri;
    if (uri == null) return null;
    const file = new (fileSystem().File)(uri);
    try {
      return keep ? await file.bytes() : null;
    } finally {
      if (file.exists) file.delete();
    }
  } finally {
    recorder.release();
    await (await expoAudio()).setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
  }
}

/** The phone's side of the recorder channel, served in the app itself with expo-audio. */
export async function voiceHost(method: string): Promise<unknown> {
  if (method === 'start') return start();
  if (method === 'stop') return finish(true);
  if (method === 'cancel') return finish(false);
  throw new PlatformException('unavailable', `No host handler for method ${method} on channel ${VOICE_CHANNEL}.`);
}
