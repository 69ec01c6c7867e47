import { del, get, set } from "idb-keyval";
import { bytesOf } from "./fileBytes";

/** What the report form holds, kept on the device until it is sent or thrown away. */
export interface ReportDraft {
  /** The account that typed it: no other account is ever offered it. */
  userId: string;
  latitude: string;
  longitude: string;
  /** The photo as it would be sent (already made smaller). */
  photo: File | null;
  savedAt: number;
}

/**
 * As stored: the photo's bytes rather than the file itself, since older WebKit web views
 * cannot keep a Blob in IndexedDB.
 */
interface StoredDraft extends Omit<ReportDraft, "photo"> {
  photo: { name: string; type: string; bytes: ArrayBuffer } | null;
}

const draftKey = "verdessa-report-draft";

function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== "object" || value === null) return false;
  const draft = value as Partial<StoredDraft>;
  const photo = draft.photo;
  return (
    typeof draft.userId === "string" &&
    typeof draft.latitude === "string" &&
    typeof draft.longitude === "string" &&
    typeof draft.savedAt === "number" &&
    (photo === null ||
      (typeof photo === "object" &&
        photo !== undefined &&
        typeof photo.name === "string" &&
        typeof photo.type === "string" &&
        // not instanceof: a copy from storage may come from another realm's constructor
        Object.prototype.toString.call(photo.bytes) === "[object ArrayBuffer]"))
  );
}

/** Whether there is anything worth keeping: a coordinate or a photo. */
export function holdsSomething(draft: Pick<ReportDraft, "latitude" | "longitude" | "photo">) {
  return draft.latitude !== "" || draft.longitude !== "" || draft.photo !== null;
}

/**
 * The kept draft of this account, or null. A draft of another account, or one that cannot be
 * read, is removed on the way.
 */
export async function readReportDraft(userId: string): Promise<ReportDraft | null> {
  try {
    const kept: unknown = await get(draftKey);
    if (kept === undefined) return null;
    if (isStoredDraft(kept) && kept.userId === userId) {
      const { photo, ...fields } = kept;
      const draft: ReportDraft = {
        ...fields,
        photo: photo && new File([photo.bytes], photo.name, { type: photo.type }),
      };
      if (holdsSomething(draft)) return draft;
    }
    await del(draftKey);
  } catch {
    // no storage on this device (private mode): the form simply keeps nothing
  }
  return null;
}

// Saves run one after another, so an older one never lands after a newer one.
let saving: Promise<unknown> = Promise.resolve();

/** Keeps the draft, or removes the kept one when it holds nothing; true once a draft is stored. */
export function saveReportDraft(draft: ReportDraft): Promise<boolean> {
  const saved = saving.then(async () => {
    try {
      if (!holdsSomething(draft)) {
        await del(draftKey);
        return false;
      }
      const { photo, ...fields } = draft;
      const stored: StoredDraft = {
        ...fields,
        photo: photo && { name: photo.name, type: photo.type, bytes: await bytesOf(photo) },
      };
      await set(draftKey, stored);
      return true;
    } catch {
      // the form still works without it
      return false;
    }
  });
  saving = saved;
  return saved;
}

export function removeReportDraft(): Promise<void> {
  const removed = saving.then(async () => {
    try {
      await del(draftKey);
    } catch {
      // nothing to remove where there is no storage
    }
  });
  saving = removed;
  return removed;
}
