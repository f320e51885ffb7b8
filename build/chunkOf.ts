/** Whether a chunk is the one built for `module` (a path ending, with forward slashes), whatever the system's separators. */
export function isChunkOf(facadeModuleId: string | null | undefined, module: string): boolean {
  return facadeModuleId?.replace(/\\/g, '/').endsWith(module) ?? false
}
