/**
 * The generated avatar: the initials of a user name on a colour chosen from the name, as SVG
 * (browsers show it in an <img> whatever the address's extension).
 */
import { escapeHtml } from "@protocol/text";

const COLOURS = [
  "#F44336",
  "#E91E63",
  "#9C27B0",
  "#673AB7",
  "#3F51B5",
  "#2196F3",
  "#03A9F4",
  "#00BCD4",
  "#009688",
  "#4CAF50",
  "#8BC34A",
  "#CDDC39",
  "#FFC107",
  "#FF9800",
  "#FF5722",
  "#795548",
  "#9E9E9E",
  "#607D8B",
];

export function initialsOf(username: string): string {
  const parts = username.split(/[._\-\s]+/).filter((part) => part.length > 0);
  if (parts.length === 0) return "?";
  const letters =
    parts.length > 1 ? [...parts[0]][0] + [...parts[1]][0] : [...parts[0]].slice(0, 2).join("");
  return letters.toUpperCase();
}

export function colourOf(username: string): string {
  let hash = 0;
  for (const ch of username) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return COLOURS[hash % COLOURS.length];
}

export function initialsSvg(username: string): string {
  const initials = escapeHtml(initialsOf(username));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${colourOf(username)}"/><text x="50%" y="50%" dy="0.36em" text-anchor="middle" fill="#FFFFFF" font-family="Helvetica, Arial, sans-serif" font-size="88">${initials}</text></svg>`;
}

/** The picture of a name nobody holds: a neutral silhouette. */
export const DEFAULT_AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="#CFD8DC"/><circle cx="100" cy="78" r="38" fill="#FFFFFF"/><path d="M30 186c6-42 36-64 70-64s64 22 70 64z" fill="#FFFFFF"/></svg>';
