/** Pieces shared by the generators of the static pages beside the app. */

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A page's opening up to and including `</head>`, with its own lines (style, icon) at the end. */
export function pageHead(title: string, description: string, extra: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="${esc(description)}">
<title>${esc(title)}</title>
${extra}
</head>`;
}
