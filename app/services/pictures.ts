// Picture addresses under "Handlers/Uploads/" of the web service. A name taken from a user
// is one path segment, so it is percent-encoded as such.

export function uploadsUrl(base: string, path: string, lowerCase = false): string {
  return `${base}${lowerCase ? 'handlers/uploads/' : 'Handlers/Uploads/'}${path}`;
}

export const personPicture = (base: string, name: string, lowerCase = false) =>
  uploadsUrl(base, `${encodeURIComponent(name)}.png`, lowerCase);

export const groupPicture = (base: string, idGroup: unknown) =>
  uploadsUrl(base, `images/groupService${encodeURIComponent(String(idGroup))}.png`);

export const servicePicture = (base: string, idService: unknown) =>
  uploadsUrl(base, `images/Service${encodeURIComponent(String(idService))}.png`);
