/** The list of one page, as far as the reader's position goes. */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

interface PageReading {
  offset: number;
  /** Fingers on the list, or a fling still running. */
  touches: number;
  flinging: boolean;
  list: ScrollableList | null;
}

// Within a pixel of the top is the top: offsets land on device pixels, and a pull to refresh
// holds the list above it.
const TOP = 1;

/**
 * Where the reader is on each page: how far down, and whether a finger is on it. A new catalogue
 * may replace the shown one only when that moves nothing under the reader.
 */
export class ReaderPosition {
  private readonly pages = new Map<string, PageReading>();

  private page(key: string): PageReading {
    let reading = this.pages.get(key);
    if (!reading) {
      reading = { offset: 0, touches: 0, flinging: false, list: null };
      this.pages.set(key, reading);
    }
    return reading;
  }

  attach(key: string, list: ScrollableList | null): void {
    this.page(key).list = list;
  }

  scrolled(key: string, offset: number): void {
    this.page(key).offset = offset;
  }

  /** How many fingers are on the page's list now. */
  touched(key: string, fingers: number): void {
    this.page(key).touches = fingers;
  }

  flung(key: string, flinging: boolean): void {
    this.page(key).flinging = flinging;
  }

  /** Whether the page is at its top, with no finger on it and not moving. */
  atRest(key: string): boolean {
    const reading = this.page(key);
    return reading.offset <= TOP && reading.touches === 0 && !reading.flinging;
  }

  /** Brings every page back to its top at once. */
  toTops(): void {
    for (const reading of this.pages.values()) {
      reading.list?.scrollToOffset({ offset: 0, animated: false });
      reading.offset = 0;
    }
  }
}
