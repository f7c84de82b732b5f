import { createSignal } from "solid-js";

/**
 * What the room routes and start-up need from the room features (room manager, read marking,
 * desktop notices). Those features set their controllers here when they load; until one is
 * there, the part of a route that needs it is skipped.
 */

export interface RoomEntry {
  ready(): boolean;
}

export interface RoomManagerControl {
  /** Opens (or keeps open) the room of a typeName; its entry says when it is ready. */
  open(typeName: string): RoomEntry;
  /** The room's own page content, drawn the first time it is asked for. */
  getDomOfRoom(typeName: string, rid?: string): HTMLElement | undefined;
  updateMentionsMarksOfRoom?(typeName: string): void;
  /** The open rooms with their page content, once drawn. */
  readonly openedRooms?: Readonly<Record<string, { dom?: HTMLElement }>>;
  updateUserStatus?(username: string, status: string, utcOffset?: number): void;
}

export interface RoomServices {
  RoomManager?: RoomManagerControl;
  readMessage?: { readNow(force?: boolean): void };
  /** Asks for the desktop-notice permission. */
  requestNoticePermission?(): void;
  /** Shows a desktop notice for a `notification` event of the user stream. */
  showDesktopNotice?(notice: unknown): void;
  /** The spotlight search, for the page keys. */
  spotlight?: { show(): void; hide(): void };
  /** Whether the app runs on a desktop device (the composer then takes the focus). */
  isDesktop?(): boolean;

  /** Draws the room screen into a room's container; returns what releases it. */
  renderRoom?(container: HTMLElement, rid: string): () => void;
}

const services: RoomServices = {};
const [version, setVersion] = createSignal(0);

/**
 * The room services as they are now. Reading it inside a computation re-runs that computation
 * when a feature sets a service, so a route that waited for the room manager goes on by itself.
 */
export function roomServicesNow(): RoomServices {
  version();
  return services;
}

/** What features call when they load. */
export function provideRoomServices(provided: Partial<RoomServices>): void {
  Object.assign(services, provided);
  setVersion((n) => n + 1);
}

/** The services, read without a dependency (event handlers, timers). */
export const roomServices: Readonly<RoomServices> = services;
