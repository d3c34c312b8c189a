// Pictures behind a profile image: a person or a group in grey, drawn here so that no asset is fetched.
const person =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" fill="#C8CDD0"/>' +
  '<circle cx="100" cy="78" r="38" fill="#F2F4F5"/><path d="M28 190c6-44 36-66 72-66s66 22 72 66z" fill="#F2F4F5"/></svg>';

const group =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" fill="#C8CDD0"/>' +
  '<circle cx="62" cy="88" r="24" fill="#E1E5E7"/><circle cx="138" cy="88" r="24" fill="#E1E5E7"/>' +
  '<path d="M14 172c4-32 22-48 48-48s44 16 48 48z" fill="#E1E5E7"/><path d="M90 172c4-32 22-48 48-48s44 16 48 48z" fill="#E1E5E7"/>' +
  '<circle cx="100" cy="74" r="30" fill="#F2F4F5"/><path d="M44 184c5-40 28-60 56-60s51 20 56 60z" fill="#F2F4F5"/></svg>';

const asDataUrl = (svg: string) => "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);

export const personPlaceholder = asDataUrl(person);
export const groupPlaceholder = asDataUrl(group);
