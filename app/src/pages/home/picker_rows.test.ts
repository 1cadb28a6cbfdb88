/*
 * Drives RowsView on DOM elements and checks what ends up in the list. The tests hand show
 * ascending row indices and read the list items back: their order, offsets and attributes, and by
 * element identity which ones were kept. The later cases go the other way, from a click target or
 * the focused element to a row index. Content depends on the index and the selected row alone, so
 * a wrongly filled row gives itself away by its name, badge or signal.
 */
import { describe, expect, it } from "vitest";
import { focusedRowIn, type RowContent, RowsView } from "./picker_rows";

/**
 * The tile's row total, not the number drawn; it is what aria-setsize reports.
 */
const COUNT = 100;
const content =
  (selected: number | undefined = undefined) =>
  (index: number): RowContent => ({
    badge: index % 2 ? "Premium" : "Free",
    kind: index % 2 ? "premium" : "free",
    name: `Node ${index}`,
    signal: `signal-${index % 5}`,
    selected: index === selected,
  });

/**
 * The list is attached to the document because only a connected element can take focus.
 */
function setup(selected?: number) {
  const list = document.createElement("ul");
  document.body.append(list);
  return { list, view: new RowsView(list, COUNT, content(selected)) };
}

/**
 * A fresh array on each call, so elements taken from it can still be compared after show has
 * changed the list.
 */
const items = (list: HTMLUListElement) => [...list.children] as HTMLLIElement[];
const shown = (list: HTMLUListElement) => items(list).map((item) => Number(item.dataset.row));
const offsets = (list: HTMLUListElement) => items(list).map((item) => item.style.top);

describe("the drawn rows of a tile", () => {
  it("are exactly the wanted ones, in order, each placed at its own offset", () => {
    const { list, view } = setup();
    view.show([2, 3, 4]);
    expect(shown(list)).toEqual([2, 3, 4]);
    expect(view.rows()).toEqual([2, 3, 4]);
    expect(view.hasRows).toBe(true);
    expect(offsets(list)).toEqual(["88px", "132px", "176px"]);
    // Row 2 goes, and its element is filled again as row 0 and put before 3. Rows 5, 6 and 40 find
    // no spare element, so they are built and added after 4.
    view.show([0, 3, 4, 5, 6, 40]);
    expect(shown(list)).toEqual([0, 3, 4, 5, 6, 40]);
    expect(view.rows()).toEqual([0, 3, 4, 5, 6, 40]);
    expect(offsets(list)).toEqual([0, 3, 4, 5, 6, 40].map((index) => `${index * 44}px`));
    view.show([]);
    expect(list.children).toHaveLength(0);
    expect(view.rows()).toEqual([]);
    expect(view.hasRows).toBe(false);
  });

  it("keep the rows that stay and reuse the ones that go", () => {
    const { list, view } = setup();
    view.show([10, 11, 12, 13]);
    const [, eleven, twelve] = items(list);
    view.show([11, 12, 13, 14]);
    expect(items(list)[0]).toBe(eleven);
    expect(items(list)[1]).toBe(twelve);
    // The row that left is the one that came back as 14, filled anew.
    const fourteen = items(list)[3] as HTMLLIElement;
    expect(fourteen.querySelector(".picker-row-name")?.textContent).toBe("Node 14");
    expect(fourteen.style.top).toBe(`${14 * 44}px`);
    // Scrolling back, 13 and 14 leave and their elements return as 9 and 8. Both go in before 11,
    // which is neither moved nor rebuilt.
    view.show([8, 9, 11, 12]);
    expect(shown(list)).toEqual([8, 9, 11, 12]);
    expect(items(list)[2]).toBe(eleven);
  });

  it("show the badge, name, signal and position of each server, and mark the selected one", () => {
    const { list, view } = setup(5);
    view.show([4, 5]);
    const [four, five] = items(list) as [HTMLLIElement, HTMLLIElement];
    expect(four.getAttribute("aria-posinset")).toBe("5");
    expect(four.getAttribute("aria-setsize")).toBe(String(COUNT));
    // The space is a text node between badge and name; without it the text would run together as
    // "FreeNode 4".
    expect(four.querySelector("button")?.textContent).toBe("Free Node 4");
    expect(four.querySelector(".picker-badge")?.className).toBe("picker-badge free");
    expect(four.querySelector(".picker-row-signal")?.className).toBe("picker-row-signal signal-4");
    expect(four.querySelector("button")?.getAttribute("aria-current")).toBeNull();
    expect(four.querySelector(".picker-row-check")).toBeNull();
    const button = five.querySelector("button");
    expect(button?.className).toBe("picker-row selected");
    expect(button?.getAttribute("aria-current")).toBe("true");
    expect(five.querySelector(".picker-badge")?.className).toBe("picker-badge premium");
    // The check mark sits between the name and the signal picture.
    expect([...(button?.children ?? [])].map((part) => part.className)).toEqual([
      "picker-badge premium",
      "picker-row-name",
      "picker-row-check",
      "picker-row-signal signal-0",
    ]);

    // The signal is four bars, lit by its class.
    expect(four.querySelectorAll(".picker-row-signal > span")).toHaveLength(4);

    // refresh fills the same elements in place, so four and five still point at the drawn rows
    // while the mark moves from one to the other.
    view.refresh(COUNT, content(4));
    expect(four.querySelector(".picker-row-check")).not.toBeNull();
    expect(four.querySelector("button")?.getAttribute("aria-current")).toBe("true");
    expect(five.querySelector(".picker-row-check")).toBeNull();
    expect(five.querySelector("button")?.className).toBe("picker-row");
  });

  it("a reused row loses the mark of the selected server it showed before", () => {
    const { list, view } = setup(1);
    view.show([1]);
    // Row 1 is the only spare element, so 7 takes it over with the check mark still inside;
    // filling it has to remove the mark as well as set the new name.
    view.show([7]);
    const seven = items(list)[0] as HTMLLIElement;
    expect(seven.querySelector(".picker-row-check")).toBeNull();
    expect(seven.querySelector("button")?.getAttribute("aria-current")).toBeNull();
  });

  it("name the row a click landed in", () => {
    const { list, view } = setup();
    view.show([3, 4]);
    const name = items(list)[1]?.querySelector(".picker-row-name") ?? null;
    expect(view.rowOf(name)).toBe(4);
    // The list itself and the body have no list item around them, so the upward search finds
    // nothing.
    expect(view.rowOf(list)).toBeUndefined();
    expect(view.rowOf(document.body)).toBeUndefined();
    // This item carries a row index too, but its parent is another list, which is what rules it
    // out.
    const other = document.createElement("ul");
    other.innerHTML = '<li data-row="1"><button></button></li>';
    expect(view.rowOf(other.querySelector("button"))).toBeUndefined();
  });

  it("name the focused row and its tile, and nothing when focus is elsewhere", () => {
    const tiles = document.createElement("div");
    tiles.innerHTML = '<div class="picker-tile" data-code="de"><button>Germany</button><ul></ul></div>';
    document.body.append(tiles);
    const list = tiles.querySelector("ul") as HTMLUListElement;
    const view = new RowsView(list, COUNT, content());
    view.show([7, 8]);
    (list.querySelectorAll("button")[1] as HTMLButtonElement).focus();
    expect(focusedRowIn(tiles)).toEqual({ code: "de", row: 8 });
    // The tile's header button is inside the tile but not inside a row.
    (tiles.querySelector("button") as HTMLButtonElement).focus();
    expect(focusedRowIn(tiles)).toBeUndefined();
    // This row has an index but no tile around it to give a code, and it lies outside the searched
    // element.
    const { list: elsewhere, view: other } = setup();
    other.show([3]);
    (elsewhere.querySelector("button") as HTMLButtonElement).focus();
    expect(focusedRowIn(tiles)).toBeUndefined();
  });
});
