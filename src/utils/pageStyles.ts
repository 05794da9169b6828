const added = new Set<string>();

/**
 * Adds a style sheet to the page, once per `id`, for the web's own elements (plain elements
 * styled by class, where react-native-web's views would cost more than they give). Nothing
 * happens where there is no document.
 */
export function addPageStyles(id: string, css: string): void {
  if (added.has(id) || typeof document === 'undefined') return;
  added.add(id);
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
