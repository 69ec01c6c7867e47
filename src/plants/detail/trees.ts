/** Trees the initiative plants: species that stand Bari's sun, wind and narrow pavements. */
export interface TreeChoice {
  name: string;
  note: string;
}

/**
 * The readonly type stops callers from adding, removing or reordering entries at compile time, but
 * the array is not frozen at run time. Each entry needs both fields, as neither is optional in
 * TreeChoice.
 */
export const bookingTrees: readonly TreeChoice[] = [
  { name: "Leccio", note: "sempreverde, resiste a vento e siccità" },
  { name: "Carrubo", note: "sempreverde mediterraneo dalla chioma ampia" },
  { name: "Olivo", note: "l'albero della Puglia, cresce lento e vive a lungo" },
  { name: "Bagolaro", note: "robusto, fa ombra d'estate e perde le foglie d'inverno" },
  { name: "Tiglio", note: "fioritura profumata a inizio estate" },
  { name: "Jacaranda", note: "fioritura viola in primavera" },
  { name: "Melograno", note: "piccolo, adatto ai marciapiedi stretti" },
];
