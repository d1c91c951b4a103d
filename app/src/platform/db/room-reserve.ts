/**
 * Room held back for the clean-up after a full device. With the device full, even the
 * deletion of a partial family needs room for its log frames and fails; a small file
 * of our own, given up when a write runs out of room, lets that clean-up through.
 */
const RESERVE_FILE = 'tepali-room-reserve';
const RESERVE_BYTES = 4 * 1024 * 1024;

/** The parts of an OPFS sync access handle the reserve uses. */
export interface ReserveFile {
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export class RoomReserve {
  constructor(readonly file: ReserveFile) {}

  /** Takes the room, at each opening, where the device has it; false where it has not. */
  fill(): boolean {
    try {
      if (this.file.getSize() < RESERVE_BYTES) {
        this.file.truncate(RESERVE_BYTES);
        this.file.flush();
      }
      return true;
    } catch {
      // Still full: the next opening tries again.
      return false;
    }
  }

  /** Gives the room up, for the writes that clean up after a full device. */
  release(): void {
    try {
      this.file.truncate(0);
      this.file.flush();
    } catch {
      // Nothing more to give.
    }
  }

  close(): void {
    this.file.close();
  }
}

interface SyncAccessHandleMaker {
  createSyncAccessHandle(): Promise<ReserveFile>;
}

/** Opens the reserve beside the database's pool; none where the browser will not. */
export async function openRoomReserve(): Promise<RoomReserve | undefined> {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = (await root.getFileHandle(RESERVE_FILE, {
      create: true,
    })) as unknown as SyncAccessHandleMaker;
    const reserve = new RoomReserve(await handle.createSyncAccessHandle());
    reserve.fill();
    return reserve;
  } catch {
    return undefined;
  }
}
