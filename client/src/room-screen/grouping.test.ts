/*
 * Builds small detached lists of message items and checks which classes groupWithNeighbours leaves
 * on them. The helper drawList appends the whole list first and then groups the items from top to
 * bottom, so an item can already see its next sibling. The later tests put an older item right
 * behind the start entry, group that item alone and read the whole list back through shape.
 */
import { describe, expect, test } from "vitest";
import { groupWithNeighbours } from "./grouping";

/** A list with the history entry first, then one item per [day, sender], grouped in order. */
function drawList(entries: [string, string][]): HTMLElement {
  const list = document.createElement("ul");
  list.innerHTML = '<li class="start"></li>';
  for (const [day, sender] of entries) list.appendChild(item(day, sender));
  for (const element of list.querySelectorAll<HTMLElement>(".message"))
    groupWithNeighbours(element);
  return list;
}

function item(day: string, sender: string): HTMLElement {
  const element = document.createElement("li");
  // Items start out sequential, so a plain result proves that the class was taken away, not merely
  // never added.
  element.className = "message sequential";
  element.dataset.date = day;
  element.dataset.username = sender;
  return element;
}

/**
 * Gives one word per message in list order, with an empty string for a plain item; the start entry
 * has no message class and is left out.
 */
function shape(list: HTMLElement): string[] {
  return [...list.querySelectorAll(".message")].map((element) =>
    [
      element.classList.contains("new-day") ? "day" : "",
      element.classList.contains("sequential") ? "seq" : "",
    ]
      .filter(Boolean)
      .join("+"),
  );
}

describe("grouping of neighbours", () => {
  test.each([
    { name: "the first message always opens a day", entries: [["d1", "ann"]], shape: ["day"] },
    {
      name: "same sender, same day: sequential",
      entries: [
        ["d1", "ann"],
        ["d1", "ann"],
      ],
      shape: ["day", "seq"],
    },
    {
      name: "another sender on the same day: neither",
      entries: [
        ["d1", "ann"],
        ["d1", "ann"],
        ["d1", "bob"],
      ],
      shape: ["day", "seq", ""],
    },
    {
      name: "the first message after midnight opens a day whoever sends it",
      entries: [
        ["d1", "ann"],
        ["d2", "ann"],
        ["d2", "ann"],
      ],
      shape: ["day", "day", "seq"],
    },
  ] as { name: string; entries: [string, string][]; shape: string[] }[])(
    "$name",
    ({ entries, shape: expected }) => {
      expect(shape(drawList(entries))).toEqual(expected);
    },
  );

  test("an older message of another sender put in front turns a sequential item plain", () => {
    const list = drawList([
      ["d1", "ann"],
      ["d1", "ann"],
    ]);
    // Ann's first item loses new-day because bob now stands before it on the same day, and stays
    // plain because the senders differ; the third item is not touched by this call.
    const older = item("d1", "bob");
    list.querySelector(".start")?.after(older);
    groupWithNeighbours(older);
    expect(shape(list)).toEqual(["day", "", "seq"]);
  });

  test("an older message of the same sender and day makes the former first item sequential", () => {
    const list = drawList([["d2", "ann"]]);
    const older = item("d2", "ann");
    list.querySelector(".start")?.after(older);
    groupWithNeighbours(older);
    expect(shape(list)).toEqual(["day", "seq"]);
  });

  test("a message of an earlier day put in front leaves the next one opening its own day", () => {
    const list = drawList([["d2", "ann"]]);
    const older = item("d1", "ann");
    list.querySelector(".start")?.after(older);
    groupWithNeighbours(older);
    expect(shape(list)).toEqual(["day", "day"]);
  });
});
