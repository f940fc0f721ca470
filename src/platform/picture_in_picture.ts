/** Picture-in-Picture for one video element, where the browser has it. */
export const pictureInPicture = {
  available(element: HTMLVideoElement | undefined): boolean {
    return (
      element !== undefined &&
      typeof document !== 'undefined' &&
      document.pictureInPictureEnabled === true &&
      typeof element.requestPictureInPicture === 'function'
    );
  },

  /** Opens the small window for `element`, or closes it when it already shows `element`. */
  async toggle(element: HTMLVideoElement): Promise<void> {
    if (document.pictureInPictureElement === element) {
      await document.exitPictureInPicture();
      return;
    }
    // Players are made with it switched off, so that the feed never offers it.
    element.disablePictureInPicture = false;
    await element.requestPictureInPicture();
  },
};
