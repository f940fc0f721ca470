/** The system's share sheet, where the browser has one. */
export interface ShareSheet {
  readonly available: boolean;
  /** Resolves true once shared, false when the viewer closed the sheet; rejects on failure. */
  share(url: string): Promise<boolean>;
}

export class WebShareSheet implements ShareSheet {
  get available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  async share(url: string): Promise<boolean> {
    try {
      await navigator.share({ url });
      return true;
    } catch (error) {
      // The viewer dismissed the sheet: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  }
}
