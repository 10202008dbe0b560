/*
 * Builds small albums in memory and checks the slide list made from them: the fallback pictures,
 * exclusion and order, the two caption lines, and the choice between picture and video. The
 * helpers fill in a complete file or album so that each case states just the fields it is about.
 * Dates are built from local parts, so the expected day does not depend on the machine's time
 * zone.
 */
import { describe, expect, it } from "vitest";
import type { Album, AlbumFile } from "../core/documents";
import type { UserProfile } from "../core/model";
import { Timestamp } from "../platform/ports";
import { buildSlides, DEFAULT_PICTURES } from "./slides";

const ME = "moi@exemple.fr";
const BRUNO = "bruno@exemple.fr";

/**
 * The overrides are spread last, so a case can replace any default, such as the sender or the
 * extension.
 */
const file = (id: string, date: Date, fields: Partial<AlbumFile> = {}): AlbumFile => ({
  id,
  dateCreate: Timestamp.fromDate(date),
  name: `${id}.png`,
  uploadBy: BRUNO,
  extension: "png",
  sizeKo: 1,
  viewBy: [],
  url: `https://fichiers.exemple.fr/${id}`,
  ...fields,
});

const album = (name: string, files: AlbumFile[]): Album => ({
  id: name,
  name,
  creator: BRUNO,
  creatorName: "Bruno D",
  users: [ME, BRUNO],
  files,
  dateCreate: Timestamp.fromDate(new Date(2021, 0, 1)),
});

/**
 * The cast lets a partial profile stand in. ME is left out of this directory, so "De moi" below
 * has to come from the address comparison, not from a lookup.
 */
const annuaire = [{ email: BRUNO, firstName: "Bruno", lastName: "Durand" } as UserProfile];
const march3 = new Date(2021, 2, 3, 15, 0);

describe("the slides of the day display", () => {
  // The fallback depends on the files left after exclusion, not on the albums: in the third case
  // the album holds two files, yet both are filtered out.
  it.each([
    ["no albums", [], []],
    ["albums without files", [album("vide", [])], []],
    ["every file excluded", [album("noël", [file("a", march3), file("b", march3)])], ["a", "b"]],
  ])("with %s, the ten default pictures without captions", (_case, folders, excluded) => {
    const slides = buildSlides({ folders, annuaire, currentUserMail: ME, excludedFiles: excluded });
    expect(slides.map((slide) => slide.url)).toEqual(DEFAULT_PICTURES);
    expect(DEFAULT_PICTURES).toHaveLength(10);
    for (const slide of slides) {
      expect(slide).toMatchObject({ kind: "picture", blurredBackground: false });
      expect(slide.sender).toBeUndefined();
      expect(slide.albumLine).toBeUndefined();
    }
  });

  // "hidden" carries the current time and would come first if it were kept. The two files of
  // march3 compare as equal, so the stable sort leaves the first album's file ahead.
  it("leaves out excluded files and shows the newest first, equal dates in album order", () => {
    const folders = [
      album("premier", [
        file("old", new Date(2020, 0, 1)),
        file("same-1", march3),
        file("hidden", new Date()),
      ]),
      album("second", [file("same-2", march3), file("new", new Date(2022, 0, 1))]),
    ];
    const slides = buildSlides({ folders, annuaire, currentUserMail: ME, excludedFiles: ["hidden"] });
    expect(slides.map((slide) => slide.key)).toEqual(["new", "same-1", "same-2", "old"]);
  });

  it.each([
    [BRUNO, "De Bruno"],
    [ME, "De moi"],
    ["inconnu@exemple.fr", undefined],
  ])("a file sent by %s has the sender line %s", (uploadBy, line) => {
    const [slide] = buildSlides({
      folders: [album("a", [file("f", march3, { uploadBy })])],
      annuaire,
      currentUserMail: ME,
    });
    expect(slide?.sender).toBe(line);
  });

  // The locale is fixed because the date otherwise follows the device's own format.
  it("the album line gives the name in capitals and the French short date", () => {
    const [slide] = buildSlides({
      folders: [album("vacances à la mer", [file("f", march3)])],
      annuaire,
      currentUserMail: ME,
      locale: "fr-FR",
    });
    expect(slide?.albumLine).toBe("Album VACANCES À LA MER le 03/03/2021");
    expect(slide?.blurredBackground).toBe(true);
  });

  // Names are stored by file id, album after album, so "deux" overwrites "un". The file still
  // yields two slides, both with that name; the first is the one checked.
  it("a file in two albums is named after the later album", () => {
    const shared = file("f", march3);
    const [slide] = buildSlides({
      folders: [album("un", [shared]), album("deux", [shared])],
      annuaire,
      excludedFiles: [],
      locale: "fr-FR",
    });
    expect(slide?.albumLine).toBe("Album DEUX le 03/03/2021");
  });

  it.each([
    ["webm", "video", "video/webm"],
    ["mp4", "video", "video/mp4"],
    ["ogg", "video", "video/ogg"],
    ["png", "picture", undefined],
    ["jpeg", "picture", undefined],
  ])("a file with extension %s is a %s", (extension, kind, mediaType) => {
    const [slide] = buildSlides({ folders: [album("a", [file("f", march3, { extension })])], annuaire });
    expect(slide?.kind).toBe(kind);
    expect(slide?.mediaType).toBe(mediaType);
  });
});
