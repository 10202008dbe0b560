// Shared albums between three people on the embedded backend: Anne creates "Famille" with Bruno and Chloé,
// adds photos and a video through the file chooser, Bruno is told, opens it, zooms and comments, Anne sees
// the comment; then the limits, the author's own "Supprimer", the creator's renaming, removal of a member
// and deletion of the album with its files.

import type { Locator, Page } from "@playwright/test";
import type { Album } from "../src/core/documents";
import type { Store } from "../src/core/store/store";
import { NEW_FILES_TEXT } from "../src/sync/notices";
import { drawnPhoto, drawnPicture, type Fixture, recordedVideo } from "./albumMedia";
import { expect, test } from "./fixtures";
import { type Member, makeContacts, screen, threeMembers } from "./helpers";

declare global {
  interface Window {
    orvanneStore: Store;
    albumTrace: { progress: string[]; notices: number };
  }
}

/** Records every text of the progress overlay, and every notice of new files the state takes. */
async function traceAlbum(page: Page): Promise<void> {
  await page.evaluate((noticeText) => {
    window.albumTrace = { progress: [], notices: 0 };
    new MutationObserver(() => {
      for (const node of document.querySelectorAll(".loading-overlay-text")) {
        const text = node.textContent ?? "";
        if (text.startsWith("Vos fichiers") && window.albumTrace.progress.at(-1) !== text) {
          window.albumTrace.progress.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    let last: unknown;
    window.orvanneStore.subscribe(() => {
      const notice = window.orvanneStore.getState().global.notification;
      if (notice !== last && notice?.message === noticeText) window.albumTrace.notices += 1;
      last = notice;
    });
  }, NEW_FILES_TEXT);
}

/** Drags the app's toast away, as the user may: the next notice is shown only once it has gone. */
async function dismissToast(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLIonToastElement>("#currentToast")?.dismiss());
  await expect(page.locator("#currentToast.show-toast")).toHaveCount(0);
}

const trace = (page: Page) => page.evaluate(() => window.albumTrace);

function card(page: Page, name: string): Locator {
  return screen(page, "Vos albums partagés").locator(".album-card").filter({ hasText: name.toUpperCase() });
}

async function albumOf(member: Member, name: string): Promise<Album | undefined> {
  return member.page.evaluate(
    (wanted) => window.orvanneStore.getState().sharedFolder.folders.find((album) => album.name === wanted),
    name,
  );
}

/** Chooses files through "Ajouter" > "Depuis la galerie" and the browser's file chooser. */
async function addThroughGallery(page: Page, title: string, files: Fixture[]): Promise<void> {
  await screen(page, title).getByRole("button", { name: "Ajouter", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Depuis la galerie" }).click();
  await (await chooser).setFiles(files);
}

test("two members share an album, its files, comments and settings", async ({ openPerson, backend }) => {
  test.setTimeout(120_000);
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Durand");
  await makeContacts(anne, bruno);
  await makeContacts(anne, chloe);
  for (const member of [anne, bruno, chloe]) {
    await member.page.goto("/tabs/media/shared");
    await expect(screen(member.page, "Vos albums partagés")).toBeVisible();
  }
  const { page: a } = anne;
  const { page: b } = bruno;

  // Anne creates "Famille" with Bruno and Chloé and lands on its empty page.
  await screen(a, "Vos albums partagés").getByRole("button", { name: "Album", exact: true }).click();
  const modal = a.getByRole("dialog", { name: "Créer un nouvel album" });
  await modal.getByRole("button", { name: "Valider" }).click();
  await expect(a.getByText("Le nom de l'album est obligatoire")).toBeVisible();
  await dismissToast(a);
  await modal.getByPlaceholder("Nom de l'album").fill("Famille");
  for (const member of [bruno, chloe])
    await modal.locator(`.user-item[data-email="${member.email}"]`).click();
  await modal.getByRole("button", { name: "Valider" }).click();
  await expect(a).toHaveURL(/\/tabs\/media\/shared\/[^/]+$/);
  const album = screen(a, "Famille");
  await expect(
    album.getByText("Pour ajouter vos photos et/ou vidéos dans l'album cliquez ci-dessous"),
  ).toBeVisible();
  const created = await albumOf(anne, "Famille");
  expect(created?.users).toEqual([bruno.email, chloe.email, anne.email]);

  // Bruno sees the card, by Anne, shared with Chloé and himself.
  await expect(card(b, "Famille")).toContainText(`Album de Anne ${anne.lastName[0]}`);
  await expect(card(b, "Famille")).toContainText("Partagé avec");
  await expect(card(b, "Famille")).toContainText(`Bruno ${bruno.lastName}`);

  // Three photos and a video through the file chooser; the overlay counts them.
  const files = [
    await drawnPicture(a, "un.png", "image/png", 10),
    await drawnPicture(a, "deux.jpg", "image/jpeg", 120),
    await drawnPicture(a, "trois.jpg", "image/jpeg", 240),
    await recordedVideo(a),
  ];
  await traceAlbum(a);
  await traceAlbum(b);
  await addThroughGallery(a, "Famille", files);
  await expect(a.getByText("Téléchargement en cours")).toBeVisible();
  await expect(album.locator(".album-tile")).toHaveCount(4);
  expect((await trace(a)).progress).toEqual(
    [1, 2, 3, 4].map((n) => `Vos fichiers sont bientôt prêts (${n}/4)`),
  );
  const stored = await albumOf(anne, "Famille");
  expect(stored?.files.map((file) => file.extension)).toEqual(["webm", "jpeg", "jpeg", "png"]);

  // Bruno is told, and the card says so until he opens the album.
  await expect(b.getByText(NEW_FILES_TEXT)).toBeVisible();
  await expect(card(b, "Famille").getByText("Nouveaux fichiers")).toBeVisible();
  await expect
    .poll(async () =>
      (await albumOf(bruno, "Famille"))?.files.every((f) => !f.needToastNotification?.includes(bruno.email)),
    )
    .toBe(true);
  const told = (await trace(b)).notices;
  expect(told).toBeGreaterThanOrEqual(1);
  await card(b, "Famille").click();
  const brunoAlbum = screen(b, "Famille");
  await expect(brunoAlbum.locator(".album-tile")).toHaveCount(4);
  await expect
    .poll(async () => (await albumOf(bruno, "Famille"))?.files.every((f) => f.viewBy.includes(bruno.email)))
    .toBe(true);
  expect((await trace(b)).notices).toBe(told);

  // He zooms into the newest photo, then closes the view.
  await brunoAlbum.locator(".album-tile").nth(1).getByRole("button", { name: "AGRANDIR" }).click();
  const zoom = b.getByRole("dialog", { name: "Agrandissement" });
  await zoom.getByRole("button", { name: "AGRANDIR" }).click();
  await expect
    .poll(() =>
      zoom
        .locator(".react-transform-component")
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a),
    )
    .toBeGreaterThan(1);
  await zoom.getByRole("button", { name: "FERMER" }).click();
  await expect(zoom).toHaveCount(0);

  // He comments on it; the author's menu is not his.
  await brunoAlbum.locator(".album-tile").nth(1).getByRole("button", { name: "MENU" }).click();
  const comments = b.getByRole("dialog", { name: "Commentaires" });
  await expect(comments.getByText("À vous d'ajouter le premier commentaire !")).toBeVisible();
  await expect(comments.getByRole("button", { name: "Supprimer" })).toHaveCount(0);
  await comments.getByPlaceholder("Ajoutez ici votre commentaire").fill("Quelle belle journée !");
  await comments.getByRole("button", { name: "Envoyer" }).click();
  await expect(comments.locator(".album-comment-text")).toHaveText(["Quelle belle journée !"]);
  await expect(comments.getByPlaceholder("Ajoutez ici votre commentaire")).toHaveValue("");
  await expect(comments.getByText(/^De Moi le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeVisible();
  await comments.getByRole("button", { name: "Annuler" }).click();

  // Anne sees the new comment on her card, and on the tile's badge.
  await a.goBack();
  await expect(card(a, "Famille").getByText("Nouveau commentaire", { exact: true })).toBeVisible();
  await card(a, "Famille").click();
  await expect(album.locator(".album-comments-badge")).toHaveText("1");

  // A photo of 6,000,001 bytes is refused, nothing is sent.
  const big = await drawnPicture(a, "grande.png", "image/png", 60);
  const padded = Buffer.concat([big.buffer, Buffer.alloc(6_000_001 - big.buffer.length)]);
  await addThroughGallery(a, "Famille", [{ ...big, buffer: padded }]);
  await expect(
    a.getByText("Votre fichier dépasse la taille limite pour être importé dans l'album"),
  ).toBeVisible();
  expect((await albumOf(anne, "Famille"))?.files).toHaveLength(4);

  // Only the author sees "Supprimer"; the details give the weight.
  await album.locator(".album-tile").nth(1).getByRole("button", { name: "MENU" }).click();
  const own = a.getByRole("dialog", { name: "Commentaires" });
  await expect(own.locator(".album-comment-text")).toHaveText(["Quelle belle journée !"]);
  await expect(own.getByRole("button", { name: "Supprimer" })).toBeVisible();
  // She downloads it under its name.
  const downloaded = a.waitForEvent("download");
  await own.getByRole("button", { name: "Télécharger" }).click();
  const name = (await albumOf(anne, "Famille"))?.files[1]?.name;
  expect((await downloaded).suggestedFilename()).toBe(name);
  await expect(a.getByText("Fichier téléchargé")).toBeVisible();
  await dismissToast(a);
  await expect(own).toHaveCount(0);
  await album.locator(".album-tile").nth(1).getByRole("button", { name: "MENU" }).click();
  await own.getByRole("button", { name: "Afficher détails" }).click();
  const details = a.getByRole("dialog", { name: "Détails" });
  await expect(details.getByText("Auteur: Moi")).toBeVisible();
  await expect(details.getByText(/^Poids: \d+\.\d\d Ko$/)).toBeVisible();
  await details.getByRole("button", { name: "Annuler" }).click();
  await own.getByRole("button", { name: "Annuler" }).click();

  // The creator renames the album; Bruno's page follows.
  const settings = async () => {
    await album.getByRole("button", { name: "Modifier", exact: true }).click();
    return a.getByRole("dialog", { name: "Paramètres de l'album" });
  };
  await (await settings()).getByRole("button", { name: "Modifier le nom" }).click();
  const rename = a.getByRole("dialog", { name: "Nom de l'album" });
  await rename.getByPlaceholder("Nom de l'album").fill("Famille Martin");
  await rename.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(a.getByText("Le nom de l'album a bien été modifié")).toBeVisible();
  await dismissToast(a);
  const renamed = screen(a, "Famille Martin");
  await expect(screen(b, "Famille Martin")).toBeVisible();

  // She takes Bruno out: his page leaves the album.
  await renamed.getByRole("button", { name: "Modifier", exact: true }).click();
  await a
    .getByRole("dialog", { name: "Paramètres de l'album" })
    .getByRole("button", { name: "Modifier les contacts" })
    .click();
  const membersDialog = a.getByRole("dialog", { name: "Contacts de l'album" });
  await membersDialog.locator(`.user-item[data-email="${bruno.email}"]`).click();
  await membersDialog.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(a.getByText("La liste des contacts ayant accès à l'album a bien été modifiée")).toBeVisible();
  await expect(b).toHaveURL(/\/tabs\/media\/shared$/);
  await expect(card(b, "Famille Martin")).toHaveCount(0);
  expect((await albumOf(anne, "Famille Martin"))?.users).toEqual([chloe.email, anne.email]);

  // She deletes it: the album and its files are gone.
  const urls = ((await albumOf(anne, "Famille Martin"))?.files ?? []).map((file) => file.url);
  expect(urls).toHaveLength(4);
  await renamed.getByRole("button", { name: "Modifier", exact: true }).click();
  await a
    .getByRole("dialog", { name: "Paramètres de l'album" })
    .getByRole("button", { name: "Supprimer l'album" })
    .click();
  await a
    .getByRole("dialog", { name: "Suppression de l'album" })
    .getByRole("button", { name: "Supprimer" })
    .click();
  await expect(a).toHaveURL(/\/tabs\/media\/shared$/);
  await expect(card(chloe.page, "Famille Martin")).toHaveCount(0);
  for (const url of urls) {
    const address = new URL(url);
    expect((await fetch(`${backend.url}${address.pathname}${address.search}`)).status).toBe(404);
  }
});

test("camera and phone photos are added as JPEG, a large one scaled; a fifth album cannot be made", async ({
  openPerson,
}) => {
  const [anne, bruno] = await threeMembers(openPerson, "Durand");
  await makeContacts(anne, bruno);
  // Four albums of Anne's already, one of them empty.
  await anne.page.evaluate(
    async ({ anne, bruno }) => {
      const { documents } = window.orvannePlatform;
      for (const n of [1, 2, 3, 4]) {
        await documents.set(`sharedFolder/a${n}-${anne}`, {
          creator: anne,
          creatorName: "Anne D",
          id: `a${n}-${anne}`,
          files: [],
          users: [bruno, anne],
          name: `Album ${n}`,
          dateCreate: new Date(2024, 0, n).toISOString(),
        });
      }
    },
    { anne: anne.email, bruno: bruno.email },
  );
  const { page } = anne;
  await page.goto("/tabs/media/shared");
  await expect(screen(page, "Vos albums partagés").locator(".album-card")).toHaveCount(4);
  // Without files, the cover is our placeholder.
  await expect(card(page, "Album 1").locator(".album-cover-picture")).toHaveAttribute(
    "src",
    "/assets/img/album-placeholder.png",
  );

  await screen(page, "Vos albums partagés").getByRole("button", { name: "Album", exact: true }).click();
  const modal = page.getByRole("dialog", { name: "Créer un nouvel album" });
  await expect(modal.getByText("Vous avez atteint la limite de 4 albums créés")).toBeVisible();
  await expect(modal.getByRole("button", { name: "Valider" })).toHaveCount(0);
  await modal.getByRole("button", { name: "Annuler" }).click();
  await expect(modal).toHaveCount(0);

  // A photo from the camera, taken on our own capture screen.
  await card(page, "Album 2").click();
  const second = screen(page, "Album 2");
  await second.getByRole("button", { name: "Ajouter", exact: true }).click();
  await page.getByRole("button", { name: "Depuis l'appareil photo" }).click();
  const camera = page.getByRole("dialog", { name: "Appareil photo" });
  await camera.getByRole("button", { name: "Prendre la photo" }).click();
  await expect(second.locator(".album-tile")).toHaveCount(1);
  expect((await albumOf(anne, "Album 2"))?.files[0]?.extension).toBe("jpeg");
  await page.goBack();

  // A 4000×3000 photo of about 7 MB is sent as a JPEG 2560 pixels long, within the limit.
  const photo = await drawnPhoto(page, "telephone.jpg", 4000, 3000, 3);
  expect(photo.buffer.length).toBeGreaterThan(6_000_000);
  await card(page, "Album 1").click();
  const album = screen(page, "Album 1");
  await addThroughGallery(page, "Album 1", [photo]);
  await expect(album.locator(".album-tile")).toHaveCount(1);
  const [file] = (await albumOf(anne, "Album 1"))?.files ?? [];
  expect(file?.extension).toBe("jpeg");
  expect(file?.sizeKo).toBeLessThanOrEqual(6000);
  const sides = await album
    .locator(".album-tile img")
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
  expect(sides).toEqual([2560, 1920]);
});

test("a helped profile unfolds the file menu before it acts; hearts keep files off the screensaver", async ({
  openPerson,
  backend,
}) => {
  const [anne, bruno] = await threeMembers(openPerson, "Durand");
  await makeContacts(anne, bruno);
  const { store, files } = backend.server.backend;
  store.commit("system", [{ op: "update", path: `users/${bruno.email}`, data: { isHelpedProfil: true } }]);
  const picture = await drawnPicture(anne.page, "p1.png", "image/png", 200);
  const albumId = `aide-${bruno.email}`;
  const stored = await files.put("system", `private/folder/${albumId}/p1.png`, picture.buffer, "image/png");
  const url = files.downloadUrl(stored, backend.url);
  const monday = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } };
  store.commit("system", [
    {
      op: "set",
      path: `sharedFolder/${albumId}`,
      data: {
        creator: anne.email,
        creatorName: "Anne D",
        id: albumId,
        files: [
          {
            dateCreate: monday,
            id: "p1",
            name: "p1.png",
            uploadBy: anne.email,
            extension: "png",
            sizeKo: picture.buffer.length / 1000,
            viewBy: [anne.email],
            url,
            comments: [],
            needToastNotification: [],
          },
        ],
        users: [bruno.email, anne.email],
        name: "Jardin",
        dateCreate: monday,
      },
    },
  ]);
  const { page } = bruno;
  const downloads: string[] = [];
  page.on("download", (download) => downloads.push(download.suggestedFilename()));
  await page.goto("/tabs/media/shared");

  // The card's heart, labelled for a helped profile: a tap keeps the album's files off the screensaver.
  const jardin = card(page, "Jardin");
  await expect(jardin.getByText("Visible sur l'écran de veille")).toBeVisible();
  const heart = jardin.getByRole("button", { name: "Visible sur l'écran de veille" });
  await expect(heart).toHaveAttribute("aria-pressed", "true");
  await heart.click();
  await expect(jardin.getByRole("button", { name: "Masqué sur l'écran de veille" })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        (path) => window.orvannePlatform.documents.get(path).then((s) => s.data),
        `users/${bruno.email}`,
      ),
    )
    .toMatchObject({ screensaverExcludedFiles: ["p1"], firstName: "Bruno", isHelpedProfil: true });
  await expect(page).toHaveURL(/\/tabs\/media\/shared$/);

  // In the file's menu, the first tap only unfolds it and shows the labels; the second downloads.
  await jardin.click();
  await screen(page, "Jardin").getByRole("button", { name: "MENU" }).click();
  const comments = page.getByRole("dialog", { name: "Commentaires" });
  const menu = comments.getByRole("group", { name: "Actions du fichier" });
  await expect(menu.getByText("Télécharger")).toHaveCount(0);
  // The file was excluded from the card: its own heart says so.
  await expect(menu.getByRole("button", { name: "Visible sur l'écran de veille" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
  await menu.getByRole("button", { name: "Télécharger" }).click();
  await expect(menu.getByText("Télécharger")).toBeVisible();
  await expect(menu.getByText("Afficher détails")).toBeVisible();
  await expect(menu.getByRole("button", { name: "Supprimer" })).toHaveCount(0);
  const downloaded = page.waitForEvent("download");
  await menu.getByRole("button", { name: "Télécharger" }).click();
  await downloaded;
  expect(downloads).toEqual(["p1.png"]);
});

test("a HEIC photo is refused with the formats that work said below the refusal", async ({ openPerson }) => {
  const [anne, bruno] = await threeMembers(openPerson, "Heic");
  await makeContacts(anne, bruno);
  const { page } = anne;
  await page.goto("/tabs/media/shared");
  await screen(page, "Vos albums partagés").getByRole("button", { name: "Album", exact: true }).click();
  const modal = page.getByRole("dialog", { name: "Créer un nouvel album" });
  await modal.getByPlaceholder("Nom de l'album").fill("Vacances");
  await modal.locator(`.user-item[data-email="${bruno.email}"]`).click();
  await modal.getByRole("button", { name: "Valider" }).click();
  await expect(page).toHaveURL(/\/tabs\/media\/shared\/[^/]+$/);

  // The first bytes of a HEIC file: enough for the chooser, which reports its media type.
  const heic = { name: "IMG_0001.heic", mimeType: "image/heic", buffer: Buffer.from("\0\0\0\x18ftypheic") };
  await addThroughGallery(page, "Vacances", [heic]);
  const toast = page.locator("ion-toast[color='danger']");
  await expect(toast.locator(".toast-header")).toHaveText("Le format du fichier n'est pas valide");
  await expect(toast.locator(".toast-message")).toHaveText(
    "Formats acceptés : photos JPEG ou PNG, vidéos MP4, WebM ou OGG. Une photo HEIC est à enregistrer en JPEG d'abord.",
  );
  expect((await albumOf(anne, "Vacances"))?.files ?? []).toEqual([]);
});
