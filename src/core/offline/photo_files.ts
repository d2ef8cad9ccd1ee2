import { platform } from '../../platform';

/**
 * The phone cannot sync a file to storage: after a power cut a photo can stand under its final name with
 * none of its bytes. An empty photo file therefore counts as missing, wherever a photo is read.
 */
export async function hasContent(path: string): Promise<boolean> {
  const { files } = platform();
  return (await files.exists(path)) && (await files.length(path)) > 0;
}
