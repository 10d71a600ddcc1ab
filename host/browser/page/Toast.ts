import { styleOverlay } from "./overlayStyle";

// How long a message stays, in milliseconds.
const SHOW_MS = 2200;

/** A short message over the game, for what the page says by itself ("link copied"). */
export class Toast {
  #el: HTMLDivElement | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: Document) {}

  /** The message on screen, or "" when none is. */
  get text(): string {
    return this.#el?.style.opacity === "1" ? (this.#el.textContent ?? "") : "";
  }

  show(text: string): void {
    const el = this.#element();
    el.textContent = text;
    el.style.opacity = "1";
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      el.style.opacity = "0";
    }, SHOW_MS);
  }

  #element(): HTMLDivElement {
    if (this.#el) return this.#el;
    const el = this.doc.createElement("div");
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    styleOverlay(el, { fontPx: 16, padding: "10px 18px", radiusPx: 20, shade: 0.78 });
    const s = el.style;
    s.left = "50%";
    s.bottom = "18%";
    s.transform = "translateX(-50%)";
    s.maxWidth = "80%";
    s.textAlign = "center";
    s.wordBreak = "break-all";
    s.pointerEvents = "none";
    s.opacity = "0";
    s.transition = "opacity 200ms";
    this.doc.body.appendChild(el);
    this.#el = el;
    return el;
  }
}
