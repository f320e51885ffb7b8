const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Resolves once a loaded picture has been painted: its decoding is done and
 * a whole frame has gone by since (the frame that draws it comes first).
 */
export async function afterPictureShown(img: HTMLImageElement): Promise<void> {
  await img.decode().catch(() => undefined)
  await nextFrame()
  await nextFrame()
}
