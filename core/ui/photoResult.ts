/** Android and web: `uri` is the picked image's address, `imagePath` its file path where there is one. */
export function photoResult(picked: { uri: string; filePath?: string }): { uri: string; imagePath: string } {
  return { uri: picked.uri, imagePath: picked.filePath ?? picked.uri };
}
