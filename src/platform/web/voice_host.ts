/*
 * Records the microphone for one recording at a time, held in the module variable `running`, and
 * answers the channel's start, stop and cancel calls. Starting opens a stream and collects its
 * chunks; stopping or cancelling takes the recording out of `running`, waits for the recorder's
 * last data and then frees the microphone. Stop joins the chunks into bytes, while cancel drops
 * them.
 */
import { PlatformException } from '../host_channel';
import { ALREADY_RECORDING, MICROPHONE_REFUSED, NO_MICROPHONE, VOICE_CHANNEL, VOICE_LIMIT_MS } from '../voice_channel';

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  /** Resolves once the recorder has handed over its last data. */
  ended: Promise<void>;
  limit: ReturnType<typeof setTimeout>;
}

let running: Running | null = null;

function release(recording: Running): void {
  clearTimeout(recording.limit);
  for (const track of recording.stream.getTracks()) track.stop();
  // `finish` has already cleared `running` before it waits, so a recording started meanwhile must
  // not be wiped here.
  if (running === recording) running = null;
}

async function microphone(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media?.getUserMedia == null || typeof MediaRecorder === 'undefined') {
    throw new PlatformException('unavailable', NO_MICROPHONE);
  }
  try {
    return await media.getUserMedia({ audio: true });
  } catch (failure) {
    // A refusal gets its own code; other failures, such as no device, count as unavailable.
    const name = failure instanceof Error ? failure.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new PlatformException('permission', MICROPHONE_REFUSED);
    }
    throw new PlatformException('unavailable', NO_MICROPHONE);
  }
}

async function start(): Promise<null> {
  if (running != null) throw new PlatformException('busy', ALREADY_RECORDING);
  const stream = await microphone();
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  // Listens before `start()`, so even a stop at the limit is remembered and a later `finish`
  // doesn't hang.
  const ended = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  // At the limit the recorder stops by itself; "stop" then answers what it has.
  const limit = setTimeout(() => {
    if (recorder.state !== 'inactive') recorder.stop();
  }, VOICE_LIMIT_MS);
  running = { recorder, stream, chunks, ended, limit };
  recorder.start();
  return null;
}

async function finish(keep: boolean): Promise<Uint8Array | null> {
  const recording = running;
  if (recording == null) return null;
  // Cleared before the wait, so a second stop or cancel answers null.
  running = null;
  if (recording.recorder.state !== 'inactive') recording.recorder.stop();
  // The final chunk arrives before the stop event; building the blob earlier would lose it.
  await recording.ended;
  release(recording);
  if (!keep) return null;
  const blob = new Blob(recording.chunks, { type: recording.recorder.mimeType });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's side of the recorder channel: the page's microphone through MediaRecorder. */
export async function voiceHost(method: string): Promise<unknown> {
  if (method === 'start') return start();
  if (method === 'stop') return finish(true);
  if (method === 'cancel') return finish(false);
  throw new PlatformException('unavailable', `No host handler for method ${method} on channel ${VOICE_CHANNEL}.`);
}
