/** iOS: the file is read by path, so `uri` drops the "file://" prefix; `imagePath` keeps the full address. */
export function photoResult(picked: { uri: string; filePath?: string }): { uri: string; imagePath: string } {
  return { uri: picked.uri.replace(/^file:\/\//, ''), imagePath: picked.uri };
}
