// Streets of Bari with approximate coordinates and their districts. Good enough for an
// offline stand-in of reverse geocoding, not for navigation.

export interface Street {
  /**
   * reverseGeocode copies this name unchanged into the address and into display_name.
   */
  road: string;
  /**
   * The district is stated for each street, not worked out from coordinates, so a point takes the
   * district of its nearest street even when it lies across a border. The route tests expect
   * certain districts to appear in the table.
   */
  suburb: string;
  /**
   * Kept as text because the geocoder's answer carries it as a string.
   */
  postcode: string;
  /** [lat, lng] points along the street. */
  line: [number, number][];
}

/** `points` is "lat,lng lat,lng ...", which keeps the table one street per line. */
function street(road: string, suburb: string, postcode: string, points: string): Street {
  // "41.1203,16.8693 41.1247,16.8683" becomes [[41.1203, 16.8693], [41.1247, 16.8683]]. The cast
  // checks nothing at run time, so a row needs exactly one space between points and one comma
  // inside each; a doubled space would add a broken point with a single number.
  const line = points.split(" ").map((pair) => pair.split(",").map(Number) as [number, number]);
  return { road, suburb, postcode, line };
}

/**
 * Row order matters. The geocoder builds place_id from a row's index, so a row inserted in the
 * middle changes the ids of all the streets after it, while one added at the end changes none.
 * When two streets are equally near, the earlier row wins. The order of points within a row
 * matters too, since house numbers grow from the first point to the last. A new street should lie
 * inside municipalityBox, because points outside it are refused before the table is searched, and
 * its middle must be nearer to itself than to any other row, or the table test fails.
 */
export const bariStreets: Street[] = [
  // Murat
  street("Via Sparano da Bari", "Murat", "70121", "41.1203,16.8693 41.1247,16.8683"),
  street("Via Argiro", "Murat", "70121", "41.1197,16.8713 41.1252,16.8703"),
  street("Corso Cavour", "Murat", "70121", "41.1188,16.8738 41.1262,16.8724"),
  street("Piazza Umberto I", "Murat", "70121", "41.1188,16.8684 41.1200,16.8702"),
  street("Via Niccolò Piccinni", "Murat", "70122", "41.1240,16.8655 41.1253,16.8730"),
  street("Corso Vittorio Emanuele II", "Murat", "70122", "41.1243,16.8648 41.1266,16.8746"),
  // San Nicola (Bari Vecchia)
  street("Piazza Mercantile", "San Nicola", "70122", "41.1279,16.8712 41.1285,16.8720"),
  street("Largo Abate Elia", "San Nicola", "70122", "41.1301,16.8698 41.1305,16.8706"),
  street("Via Venezia", "San Nicola", "70122", "41.1288,16.8728 41.1312,16.8700"),
  street("Strada Arco Basso", "San Nicola", "70122", "41.1296,16.8684 41.1302,16.8693"),
  // Madonnella
  street(
    "Lungomare Nazario Sauro",
    "Madonnella",
    "70121",
    "41.1232,16.8790 41.1196,16.8846 41.1160,16.8930",
  ),
  street("Piazza Armando Diaz", "Madonnella", "70121", "41.1163,16.8884 41.1169,16.8896"),
  // Libertà
  street("Via Alessandro Manzoni", "Libertà", "70122", "41.1210,16.8650 41.1262,16.8616"),
  street("Corso Giuseppe Mazzini", "Libertà", "70123", "41.1204,16.8610 41.1248,16.8583"),
  street("Piazza del Redentore", "Libertà", "70123", "41.1221,16.8556 41.1228,16.8566"),
  street("Via Napoli", "Libertà", "70123", "41.1262,16.8562 41.1300,16.8470"),
  // Carrassi
  street("Via Giulio Petroni", "Carrassi", "70124", "41.1148,16.8778 41.1058,16.8890"),
  street("Corso Benedetto Croce", "Carrassi", "70125", "41.1140,16.8720 41.1062,16.8742"),
  street("Via Giuseppe Capruzzi", "Carrassi", "70124", "41.1160,16.8640 41.1138,16.8800"),
  // San Pasquale
  street("Via Giovanni Amendola", "San Pasquale", "70126", "41.1088,16.8830 41.0990,16.8985"),
  street("Via Edoardo Orabona", "San Pasquale", "70125", "41.1082,16.8788 41.1092,16.8815"),
  street("Via Giuseppe Re David", "San Pasquale", "70125", "41.1090,16.8760 41.1062,16.8834"),
  // Poggiofranco
  street("Viale Papa Pio XII", "Poggiofranco", "70124", "41.1002,16.8620 41.0986,16.8770"),
  street("Via Camillo Rosalba", "Poggiofranco", "70124", "41.1030,16.8700 41.0962,16.8712"),
  // Picone
  street("Viale Luigi Einaudi", "Picone", "70125", "41.1092,16.8600 41.1030,16.8642"),
  street("Via Amedeo d'Aosta", "Picone", "70124", "41.1128,16.8590 41.1096,16.8680"),
  // Japigia
  street("Viale Japigia", "Japigia", "70126", "41.1082,16.8968 41.1018,16.9080"),
  street("Via Caldarola", "Japigia", "70126", "41.1052,16.8925 41.0990,16.8950"),
  // Mungivacca
  street("Via Giovanni Gentile", "Mungivacca", "70126", "41.1000,16.8900 41.0920,16.9000"),
  // San Girolamo, Fesca
  street("Lungomare IX Maggio", "San Girolamo", "70123", "41.1330,16.8380 41.1382,16.8250"),
  street("Via Fesca", "Fesca", "70123", "41.1352,16.8335 41.1366,16.8300"),
  // San Paolo
  street("Viale Europa", "San Paolo", "70132", "41.1122,16.8150 41.1050,16.8222"),
  street("Viale delle Regioni", "San Paolo", "70132", "41.1115,16.8075 41.1080,16.8130"),
  // Outer districts
  street("Via Vittorio Veneto", "Palese", "70128", "41.1520,16.7700 41.1560,16.7730"),
  street("Via Nazionale", "Santo Spirito", "70127", "41.1600,16.7530 41.1630,16.7600"),
  street("Via Gorizia", "Torre a Mare", "70126", "41.0845,16.9950 41.0868,16.9985"),
  street("Via Giuseppe Garibaldi", "Carbonara", "70131", "41.0770,16.8605 41.0792,16.8640"),
  street("Via Carbonara", "Ceglie del Campo", "70129", "41.0700,16.8640 41.0740,16.8630"),
  street("Via Bitritto", "Loseto", "70129", "41.0430,16.8440 41.0460,16.8470"),
];
