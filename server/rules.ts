// Who may do what in the local cloud. firestore.rules and storage.rules at the repository's root
// say the same for the real cloud.

/** Documents anyone may read and nobody writes through the client routes. */
export const PUBLIC_DOCS: ReadonlySet<string> = new Set(["app/versions", "iphones/device"]);

function ownsUserTree(segments: string[], uid: string | undefined): boolean {
  return uid !== undefined && segments[0] === "users" && segments[1] === uid;
}

/** users/{uid} and every document below it are the user's; the public documents are open. */
export function canReadDoc(path: string, uid: string | undefined): boolean {
  return PUBLIC_DOCS.has(path) || ownsUserTree(path.split("/"), uid);
}

export function canWriteDoc(path: string, uid: string | undefined): boolean {
  return ownsUserTree(path.split("/"), uid);
}

/** Only the collections below users/{uid} are listed, and only by that user. */
export function canListDocs(collection: string, uid: string | undefined): boolean {
  const segments = collection.split("/");
  return segments.length >= 3 && ownsUserTree(segments, uid);
}

/** Files under {uid}/ are written, listed and deleted only by that user. */
export function ownsFilePath(path: string, uid: string | undefined): boolean {
  const segments = path.split("/");
  return uid !== undefined && segments.length >= 2 && segments[0] === uid && !segments.includes("");
}

/** A listing under `{uid}/` (the prefix ends in "/" or names a deeper folder) is the user's. */
export function canListFiles(prefix: string, uid: string | undefined): boolean {
  return uid !== undefined && prefix.startsWith(`${uid}/`);
}
