import { parseCoordinates, type CoordinatesText } from "../coordinates";

/** The part of a paste event that the paste field reads. */
export interface PasteEvent {
  clipboardData: Pick<DataTransfer, "getData">;
  preventDefault: () => void;
}

/**
 * The coordinates of a pasted text (trimmed at both ends), or null. The paste itself is
 * cancelled either way: the paste field stays empty.
 */
export function pastedCoordinates(event: PasteEvent): CoordinatesText | null {
  const text = event.clipboardData.getData("text/plain").trim();
  event.preventDefault();
  return parseCoordinates(text);
}
