import { useEffect, useState } from "react";
import {
  readReportDraft,
  removeReportDraft,
  saveReportDraft,
  type ReportDraft,
} from "./reportDraft";

/** What the form holds now, as the draft keeps it. */
export type DraftContents = Pick<ReportDraft, "latitude" | "longitude" | "photo">;

/** Whether the kept draft is still to be answered, or the form keeps what it holds. */
type DraftState = "reading" | "offered" | "keeping" | "sent";

export interface ReportDraftControl {
  /** The draft kept from before, while it waits for "Riprendi" or "Scarta". */
  offered: ReportDraft | null;
  /** Takes the offered draft up; the form fills itself from the answer. */
  resume: () => ReportDraft | null;
  discard: () => void;
  /** The report went: nothing is kept any more. */
  sent: () => void;
  /** Keeps what the form holds now; true only when it is stored on the device. */
  keepNow: (contents: DraftContents) => Promise<boolean>;
}

/**
 * The report form kept on the device for `owner` as it changes: a draft kept from before is
 * offered first, and until it is answered nothing overwrites it.
 */
export function useReportDraft(owner: string | null, contents: DraftContents): ReportDraftControl {
  const [state, setState] = useState<DraftState>("reading");
  const [offered, setOffered] = useState<ReportDraft | null>(null);

  useEffect(() => {
    if (owner === null) return;
    let current = true;
    void readReportDraft(owner).then((draft) => {
      if (!current) return;
      setOffered(draft);
      setState(draft ? "offered" : "keeping");
    });
    return () => {
      current = false;
    };
  }, [owner]);

  const { latitude, longitude, photo } = contents;
  useEffect(() => {
    if (state !== "keeping" || owner === null) return;
    void saveReportDraft({ userId: owner, latitude, longitude, photo, savedAt: Date.now() });
  }, [state, owner, latitude, longitude, photo]);

  return {
    offered: state === "offered" ? offered : null,
    resume: () => {
      const draft = offered;
      setOffered(null);
      setState("keeping");
      return draft;
    },
    discard: () => {
      setOffered(null);
      // what the form holds now is kept from here on, in place of the old one
      void removeReportDraft().then(() => setState("keeping"));
    },
    sent: () => {
      setState("sent");
      void removeReportDraft();
    },
    keepNow: async (now) => {
      if (state !== "keeping" || owner === null) return false;
      return saveReportDraft({ userId: owner, ...now, savedAt: Date.now() });
    },
  };
}
