import { checkmark } from "ionicons/icons";
import { type FocusedRow, PICKER_SIZES } from "./picker_list";

// The drawn rows of one expanded country tile, kept in step with the rows the list wants, straight in
// the DOM: a scroll brings rows in and out many times a second, and building them through React cost
// more than drawing them. Rows keep the document order of their indices, so that Tab and a screen
// reader meet them in list order; each is positioned at its own offset, so that rows coming and going
// move nothing else. An offset, not a transform: a transform per row cost Chromium more to paint.

/** What one row shows. */
export interface RowContent {
  /** The translated category. */
  badge: string;
  /** The badge's colour: "free", or "premium" for any other category. */
  kind: "free" | "premium";
  name: string;
  /** The class that draws its signal picture. */
  signal: string;
  selected: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * A row as the picker draws it: a list item holding one button. The signal's four bars are plain
 * boxes: a picture per row would be painted anew with every row that comes in.
 */
function buildRow(): HTMLLIElement {
  const item = document.createElement("li");
  const button = element("button", "picker-row");
  button.type = "button";
  const signal = element("span", "picker-row-signal");
  for (let bar = 0; bar < 4; bar++) signal.append(document.createElement("span"));
  button.append(element("span", "picker-badge"), " ", element("span", "picker-row-name"), signal);
  item.append(button);
  return item;
}

const CHECK = "picker-row-check";

function fill(item: HTMLLIElement, index: number, count: number, content: RowContent): void {
  item.dataset.row = String(index);
  item.style.top = `${index * PICKER_SIZES.row}px`;
  item.setAttribute("aria-posinset", String(index + 1));
  item.setAttribute("aria-setsize", String(count));
  const button = item.firstElementChild as HTMLButtonElement;
  // Badge, name, the check mark on the selected row, signal.
  const parts = button.children;
  const badge = parts[0] as HTMLElement;
  const name = parts[1] as HTMLElement;
  const check = parts.length > 3 ? parts[2] : undefined;
  const signal = button.lastElementChild as HTMLElement;
  button.className = content.selected ? "picker-row selected" : "picker-row";
  if (content.selected) button.setAttribute("aria-current", "true");
  else button.removeAttribute("aria-current");
  badge.className = `picker-badge ${content.kind}`;
  if (badge.textContent !== content.badge) badge.textContent = content.badge;
  if (name.textContent !== content.name) name.textContent = content.name;
  if (content.selected && !check) {
    const icon = element("ion-icon" as "span", CHECK);
    icon.setAttribute("icon", checkmark);
    icon.setAttribute("aria-hidden", "true");
    button.insertBefore(icon, signal);
  } else if (!content.selected && check) check.remove();
  signal.className = `picker-row-signal ${content.signal}`;
}

export class RowsView {
  private readonly drawn = new Map<number, HTMLLIElement>();
  private readonly spare: HTMLLIElement[] = [];

  constructor(
    private readonly list: HTMLUListElement,
    private count: number,
    private content: (index: number) => RowContent,
  ) {}

  /** Draws exactly the rows `indices` (ascending), reusing the rows that go. */
  show(indices: readonly number[]): void {
    const wanted = new Set(indices);
    for (const [index, item] of this.drawn) {
      if (wanted.has(index)) continue;
      item.remove();
      this.drawn.delete(index);
      this.spare.push(item);
    }
    // Walk the wanted rows in order beside the drawn ones, inserting the missing ones in place.
    let next = this.list.firstElementChild as HTMLLIElement | null;
    for (const index of indices) {
      let item = this.drawn.get(index);
      if (item) {
        next = item.nextElementSibling as HTMLLIElement | null;
      } else {
        item = this.spare.pop() ?? buildRow();
        fill(item, index, this.count, this.content(index));
        this.list.insertBefore(item, next);
        this.drawn.set(index, item);
      }
    }
  }

  /** Whether any row is drawn now. */
  get hasRows(): boolean {
    return this.drawn.size > 0;
  }

  /** The indices of the rows drawn now, ascending. */
  rows(): number[] {
    return [...this.drawn.keys()].sort((a, b) => a - b);
  }

  /** Fills every drawn row again: the selection, the language or the rows changed. */
  refresh(count: number, content: (index: number) => RowContent): void {
    this.count = count;
    this.content = content;
    for (const [index, item] of this.drawn) fill(item, index, count, content(index));
  }

  /** The index of the row that holds `target`, if it is one of these rows. */
  rowOf(target: EventTarget | null): number | undefined {
    const item = target instanceof Element ? target.closest("li") : null;
    if (!item || item.parentElement !== this.list || item.dataset.row === undefined) return undefined;
    return Number(item.dataset.row);
  }
}

/** The row of a tile inside `list` that has the keyboard focus, if one has. */
export function focusedRowIn(list: Element): FocusedRow | undefined {
  const item = list.ownerDocument.activeElement?.closest<HTMLElement>("li[data-row]");
  const code = item?.closest<HTMLElement>(".picker-tile")?.dataset.code;
  if (!item || code === undefined || !list.contains(item)) return undefined;
  return { code, row: Number(item.dataset.row) };
}
