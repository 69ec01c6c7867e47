import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerConfig } from "../core/config";
import { uploadsDir } from "../core/dataFiles";
import type { Db } from "../core/db";
import { bariStreets, reverseGeocode } from "../geocoder";
import { platePhoto, spotPhoto } from "./images";
import { hashPassword } from "../auth";
import { plantInserter, type NewPlant, type PlantStatus } from "../plants";
import { createUsers, type NewUser } from "../users";

export interface SeededUsers {
  admin: number;
  user: number;
  /** Verified, active: the buyer of the plants not bought by `user`. */
  marco: number;
  /** Has not confirmed the e-mail address: login refused. */
  luca: number;
  /** Blocked by an administrator: login refused. */
  sara: number;
}

type Profile = Omit<NewUser, "password_hash" | "email"> & { email?: string; password?: string };

// The two configurable accounts plus three demo ones for the refusal paths
// (DEMO_PASSWORD replaces their passwords):
//   marco@verdessa.it / Marco2026!  verified, active
//   luca@verdessa.it  / Luca2026!   not verified (login answers 403)
//   sara@verdessa.it  / Sara2026!   blocked (login answers 403)
function profiles(config: ServerConfig): Record<keyof SeededUsers, Profile> {
  const person = {
    role: "user" as const,
    status: "active" as const,
    verified: 1 as const,
    city: "Bari",
  };
  return {
    admin: {
      ...person,
      ...config.admin,
      role: "admin",
      userName: "amministratore",
      firstName: "Francesca",
      lastName: "Amoruso",
      birthday: "1985-03-14",
      fiscalCode: "MRSFNC85C54A662N",
      phone: "3331234567",
    },
    user: {
      ...person,
      ...config.user,
      userName: "giulia.lorusso",
      firstName: "Giulia",
      lastName: "Lorusso",
      birthday: "1992-07-08",
      fiscalCode: "LRSGLI92L48A662X",
      phone: "3407654321",
    },
    marco: {
      ...person,
      email: "marco@verdessa.it",
      password: config.demoPassword ?? "Marco2026!",
      userName: "marco.desantis",
      firstName: "Marco",
      lastName: "De Santis",
      birthday: "1988-11-23",
      fiscalCode: "DSNMRC88S23A662L",
      phone: "3281112233",
    },
    luca: {
      ...person,
      verified: 0,
      email: "luca@verdessa.it",
      password: config.demoPassword ?? "Luca2026!",
      userName: "luca.ferrante",
      firstName: "Luca",
      lastName: "Ferrante",
      birthday: "1995-01-30",
      fiscalCode: "FRRLCU95A30A662B",
      phone: "3394445566",
    },
    sara: {
      ...person,
      status: "blocked",
      email: "sara@verdessa.it",
      password: config.demoPassword ?? "Sara2026!",
      userName: "sara.colella",
      firstName: "Sara",
      lastName: "Colella",
      birthday: "1990-05-02",
      fiscalCode: "CLLSRA90E42A662H",
      phone: "3467778899",
    },
  };
}

export async function seedUsers(db: Db, config: ServerConfig): Promise<SeededUsers> {
  const users = createUsers(db);
  const entries = Object.entries(profiles(config)) as [keyof SeededUsers, Profile][];
  // Hashing runs on the thread pool, so the five hashes overlap.
  const hashes = await Promise.all(entries.map(([, p]) => hashPassword(p.password ?? "")));
  const ids = {} as SeededUsers;
  db.transaction(() => {
    entries.forEach(([key, { password: _password, email, ...profile }], index) => {
      ids[key] = users.insert({ ...profile, email: email ?? "", password_hash: hashes[index] });
    });
  })();
  return ids;
}

function writeUpload(config: ServerConfig, name: string, content: Buffer): string {
  writeFileSync(join(uploadsDir(config.dataDir), name), content);
  return `${config.publicUrl}/uploads/${name}`;
}

const plantTypes = ["Leccio", "Carrubo", "Olivo", "Tiglio", "Bagolaro", "Jacaranda", "Melograno"];
const dedications = [
  "Per nonna Rosa, che amava il verde",
  "In ricordo di Michele",
  "Benvenuta Sofia!",
  "La classe 3ª B della scuola Garibaldi",
  "Per chi verrà dopo di noi",
  "Ai nostri vent'anni insieme",
];
const rejections = [
  "Il marciapiede è troppo stretto per un albero",
  "Nel punto indicato passano sottoservizi",
  "La foto non permette di valutare il punto",
  "L'area è privata",
];
// Named spots for a few reports, as Nominatim sometimes supplies them.
const residentials: Record<number, string> = { 9: "Parco Domingo", 21: "Villaggio del Lavoratore" };
const shops: Record<number, string> = { 2: "Panificio Fiore", 15: "Farmacia Centrale" };
// Points more than a street's radius from every street in the table: the address is the city alone.
const cityOnlySpots: [number, number][] = [
  [41.1, 16.842],
  [41.065, 16.89],
];

const statusCycle: PlantStatus[] = ["pending", "approved", "booked", "approved", "rejected"];

function statusOf(index: number): PlantStatus {
  const status = statusCycle[index % statusCycle.length];
  // Every other "rejected" slot becomes a second "booked", so adoptions are common.
  return status === "rejected" && index % 10 === 9 ? "booked" : status;
}

const text = (value: string | undefined) => value ?? "undefined";

/** About forty reports across Bari in every status; booked ones partly with plate photos. */
export function seedPlants(db: Db, config: ServerConfig, users: SeededUsers): number {
  const spots = [0, 1, 2, 3].map((v) => writeUpload(config, `seed-spot-${v}.png`, spotPhoto(v)));
  const reporters = [users.user, users.marco, users.admin, users.user, users.sara];
  const buyers = [users.user, users.marco];
  const places: [number, number][] = bariStreets.map(({ line }, i) => {
    const [a, b] = [line[0], line[line.length - 1]];
    const t = ((i * 37) % 100) / 100;
    // A few metres off the street's axis, where a tree pit would be.
    const offset = (i % 2 === 0 ? 1 : -1) * 0.00012;
    return [a[0] + t * (b[0] - a[0]) + offset, a[1] + t * (b[1] - a[1]) - offset];
  });
  places.push(...cityOnlySpots);

  const insert = plantInserter(db);
  const start = Date.parse("2025-09-01T08:00:00.000Z");
  let booked = 0;
  db.transaction(() => {
    places.forEach(([lat, lng], i) => {
      const address = reverseGeocode(lat, lng)?.address;
      const status = statusOf(i);
      const plant: NewPlant = {
        lat: lat.toFixed(6),
        lang: lng.toFixed(6),
        image_url: spots[i % spots.length],
        status_piantina: status,
        rejection_comment: status === "rejected" ? rejections[i % rejections.length] : null,
        user_comment: null,
        plant_type: null,
        city: text(address?.city),
        suburb: text(address?.suburb),
        road: text(address?.road),
        residential: text(residentials[i]),
        shop: text(shops[i]),
        house_number: text(address?.house_number),
        plate: null,
        plate_hash: null,
        delete_hash: null,
        user_id: reporters[i % reporters.length],
        owner_id: null,
        created_at: new Date(start + i * 2.5 * 86_400_000).toISOString(),
      };
      if (status === "booked") {
        plant.owner_id = buyers[booked % buyers.length];
        plant.plant_type = plantTypes[booked % plantTypes.length];
        plant.user_comment = dedications[booked % dedications.length];
        if (booked % 2 === 0) {
          const handle = `seed-plate-${booked}`;
          plant.plate = writeUpload(config, `${handle}.png`, platePhoto(booked));
          plant.plate_hash = handle;
          plant.delete_hash = randomBytes(8).toString("hex");
        }
        booked++;
      }
      insert(plant);
    });
  })();
  return places.length;
}

/** On an empty database: the accounts, and unless disabled the reports. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<void> {
  if (createUsers(db).count() > 0) return;
  const users = await seedUsers(db, config);
  if (config.seedPlants) seedPlants(db, config, users);
}
