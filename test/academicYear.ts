// The academic year the page starts in, by this machine's clock (June starts a new one).

export function currentYear(): string {
  const now = new Date();
  const start = now.getMonth() >= 5 ? now.getFullYear() : now.getFullYear() - 1;
  return `${start}-${start + 1}`;
}
