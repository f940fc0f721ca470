import { createDecipheriv } from 'node:crypto';

/** What a chat shows for a shared link: its words, its picture and its address. */
export interface ShareCard {
  title: string;
  description: string;
  /** An absolute address of a plain picture, or null for none. */
  image: string | null;
  url: string;
  type: 'video.tv_show' | 'profile' | 'website';
}

/** Longest description a card carries; chats cut theirs shorter still. */
const descriptionLimit = 200;

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe inside an element and inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c]!);
}

function shortened(text: string): string {
  const plain = text.replace(/\s+/g, ' ').trim();
  const chars = [...plain];
  return chars.length <= descriptionLimit
    ? plain
    : `${chars.slice(0, descriptionLimit - 1).join('')}…`;
}

const htmlEntities: Record<string, string> = Object.fromEntries(
  Object.entries(htmlEscapes).map(([c, entity]) => [entity, c]),
);

/** The site's own name and description, as the shell's head gives them. */
export function siteOf(shell: string): { name: string; description: string } {
  const text = (raw: string | undefined) =>
    (raw ?? '').replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => htmlEntities[e]!).trim();
  return {
    name: text(/<title>([^<]*)<\/title>/i.exec(shell)?.[1]),
    description: text(/<meta\s+name="description"\s+content="([^"]*)"/i.exec(shell)?.[1]),
  };
}

/** The head tags of `card`: the page title, the description, Open Graph and the Twitter card. */
export function cardTags(card: ShareCard): string {
  const description = shortened(card.description);
  const meta = (attr: 'name' | 'property', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  return [
    `<title>${escapeHtml(card.title)}</title>`,
    meta('name', 'description', description),
    meta('property', 'og:title', card.title),
    meta('property', 'og:description', description),
    meta('property', 'og:type', card.type),
    meta('property', 'og:url', card.url),
    ...(card.image ? [meta('property', 'og:image', card.image)] : []),
    meta('name', 'twitter:card', card.image ? 'summary_large_image' : 'summary'),
  ].join('\n    ');
}

/**
 * The shell with `card`'s tags in place of its own title and description. The shell is the
 * app's own build, so the markers are known; a shell without them gets the tags before `</head>`.
 */
export function withCard(shell: string, card: ShareCard): string {
  const bare = shell
    .replace(/<title>[^<]*<\/title>\s*/i, '')
    .replace(/<meta\s+name="description"[^>]*>\s*/i, '');
  const at = bare.search(/<\/head>/i);
  if (at < 0) return shell;
  return `${bare.slice(0, at)}  ${cardTags(card)}\n  ${bare.slice(at)}`;
}

/** The picture inside a stored cover, in any of its served forms, with its type; null if unreadable. */
export function plainCover(
  stored: Buffer,
  form: string,
  key: Buffer,
): { bytes: Buffer; type: string } | null {
  let bytes: Buffer;
  try {
    if (form === 'bin') {
      if (stored.length < 32) return null;
      const decipher = createDecipheriv('aes-128-cbc', key, stored.subarray(0, 16));
      bytes = Buffer.concat([decipher.update(stored.subarray(16)), decipher.final()]);
    } else if (form === 'jpg') {
      // The first bytes are masked with the key; a file that already starts as a JPEG is plain.
      bytes = Buffer.from(stored);
      if (!(bytes[0] === 0xff && bytes[1] === 0xd8)) {
        for (let i = 0; i < Math.min(bytes.length, 128); i++) bytes[i]! ^= key[i % 16]!;
      }
    } else {
      bytes = stored;
    }
  } catch {
    return null;
  }
  const type = pictureType(bytes);
  return type ? { bytes, type } : null;
}

/** The picture's type by its first bytes: only pictures go out as share images. */
function pictureType(bytes: Buffer): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}
