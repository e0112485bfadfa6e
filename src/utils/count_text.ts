// Counts as the interface writes them: "1 favorito", "0 favoritos", "12 favoritos".

/** The count followed by the singular noun for exactly one, the plural for any other number. */
export function countText(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
