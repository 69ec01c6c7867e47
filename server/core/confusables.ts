import unhomoglyph from "unhomoglyph";

/**
 * The form two texts are compared in when look-alikes must count as equal: NFKC (full-width
 * letters, ligatures, superscripts become their plain forms), then lower case.
 */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase().normalize("NFKC");
}

/**
 * The confusable skeleton of Unicode's security mechanisms (UTS #39): NFD, each character
 * replaced by the prototype it looks like (Cyrillic "а" and Greek "ο" by Latin "a" and "o",
 * "rn" and "m" alike, "I" by "l"), NFD again. Two names with one skeleton look the same.
 */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize("NFD")).normalize("NFD");
}

/**
 * The two keys a user name is compared by: its skeleton once case is folded (so "GIULIA" is
 * "giulia"), and its skeleton as written, because folding would hide that a capital "I"
 * passes for an "l" ("giuIia" is "giulia").
 */
export function nameKeys(name: string): { caseless: string; cased: string } {
  return { caseless: skeleton(foldText(name)), cased: skeleton(name.normalize("NFKC")) };
}

// Every script with letters; Common and Inherited (digits, marks, punctuation) go with any.
const SCRIPTS = [
  "Adlam",
  "Caucasian_Albanian",
  "Ahom",
  "Arabic",
  "Imperial_Aramaic",
  "Armenian",
  "Avestan",
  "Balinese",
  "Bamum",
  "Bassa_Vah",
  "Batak",
  "Bengali",
  "Beria_Erfe",
  "Bhaiksuki",
  "Bopomofo",
  "Brahmi",
  "Braille",
  "Buginese",
  "Buhid",
  "Chakma",
  "Canadian_Aboriginal",
  "Carian",
  "Cham",
  "Cherokee",
  "Chorasmian",
  "Coptic",
  "Cypro_Minoan",
  "Cypriot",
  "Cyrillic",
  "Devanagari",
  "Dives_Akuru",
  "Dogra",
  "Deseret",
  "Duployan",
  "Egyptian_Hieroglyphs",
  "Elbasan",
  "Elymaic",
  "Ethiopic",
  "Garay",
  "Georgian",
  "Glagolitic",
  "Gunjala_Gondi",
  "Masaram_Gondi",
  "Gothic",
  "Grantha",
  "Greek",
  "Gujarati",
  "Gurung_Khema",
  "Gurmukhi",
  "Hangul",
  "Han",
  "Hanunoo",
  "Hatran",
  "Hebrew",
  "Hiragana",
  "Anatolian_Hieroglyphs",
  "Pahawh_Hmong",
  "Nyiakeng_Puachue_Hmong",
  "Katakana_Or_Hiragana",
  "Old_Hungarian",
  "Old_Italic",
  "Javanese",
  "Kayah_Li",
  "Katakana",
  "Kawi",
  "Kharoshthi",
  "Khmer",
  "Khojki",
  "Khitan_Small_Script",
  "Kannada",
  "Kirat_Rai",
  "Kaithi",
  "Tai_Tham",
  "Lao",
  "Latin",
  "Lepcha",
  "Limbu",
  "Linear_A",
  "Linear_B",
  "Lisu",
  "Lycian",
  "Lydian",
  "Mahajani",
  "Makasar",
  "Mandaic",
  "Manichaean",
  "Marchen",
  "Medefaidrin",
  "Mende_Kikakui",
  "Meroitic_Cursive",
  "Meroitic_Hieroglyphs",
  "Malayalam",
  "Modi",
  "Mongolian",
  "Mro",
  "Meetei_Mayek",
  "Multani",
  "Myanmar",
  "Nag_Mundari",
  "Nandinagari",
  "Old_North_Arabian",
  "Nabataean",
  "Newa",
  "Nko",
  "Nushu",
  "Ogham",
  "Ol_Chiki",
  "Ol_Onal",
  "Old_Turkic",
  "Oriya",
  "Osage",
  "Osmanya",
  "Old_Uyghur",
  "Palmyrene",
  "Pau_Cin_Hau",
  "Old_Permic",
  "Phags_Pa",
  "Inscriptional_Pahlavi",
  "Psalter_Pahlavi",
  "Phoenician",
  "Miao",
  "Inscriptional_Parthian",
  "Rejang",
  "Hanifi_Rohingya",
  "Runic",
  "Samaritan",
  "Old_South_Arabian",
  "Saurashtra",
  "SignWriting",
  "Shavian",
  "Sharada",
  "Siddham",
  "Sidetic",
  "Khudawadi",
  "Sinhala",
  "Sogdian",
  "Old_Sogdian",
  "Sora_Sompeng",
  "Soyombo",
  "Sundanese",
  "Sunuwar",
  "Syloti_Nagri",
  "Syriac",
  "Tagbanwa",
  "Takri",
  "Tai_Le",
  "New_Tai_Lue",
  "Tamil",
  "Tangut",
  "Tai_Viet",
  "Tai_Yo",
  "Telugu",
  "Tifinagh",
  "Tagalog",
  "Thaana",
  "Thai",
  "Tibetan",
  "Tirhuta",
  "Tangsa",
  "Todhri",
  "Tolong_Siki",
  "Toto",
  "Tulu_Tigalari",
  "Ugaritic",
  "Vai",
  "Vithkuqi",
  "Warang_Citi",
  "Wancho",
  "Old_Persian",
  "Cuneiform",
  "Yezidi",
  "Yi",
  "Zanabazar_Square",
];

const scriptTests = SCRIPTS.flatMap((name) => {
  try {
    return [{ name, test: new RegExp(`\\p{Script_Extensions=${name}}`, "u") }];
  } catch {
    // a script newer than this runtime's Unicode data: none of its letters is known either
    return [];
  }
});

// Writing systems that mix scripts by nature (UTS #39's augmented sets): Japanese, Korean,
// and Chinese with Bopomofo.
const augmented: Record<string, string[]> = {
  Han: ["Jpan", "Kore", "Hanb"],
  Hiragana: ["Jpan"],
  Katakana: ["Jpan"],
  Hangul: ["Kore"],
  Bopomofo: ["Hanb"],
};

/**
 * Whether the name's letters belong to no one script together, as "mаrco" with a Cyrillic
 * "а" among Latin letters: the resolved script set of UTS #39 is empty.
 */
export function mixesScripts(name: string): boolean {
  let common = new Set<string>();
  let first = true;
  for (const character of name.normalize("NFKC")) {
    const scripts = scriptTests.filter(({ test }) => test.test(character)).map(({ name }) => name);
    if (scripts.length === 0) continue;
    const own = new Set(scripts.flatMap((script) => [script, ...(augmented[script] ?? [])]));
    common = first ? own : new Set([...common].filter((script: string) => own.has(script)));
    first = false;
    if (common.size === 0) return true;
  }
  return false;
}
