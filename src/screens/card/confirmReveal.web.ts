// A browser has no screen lock the page can ask for: the tap alone reveals.
export async function confirmReveal(_what: string): Promise<boolean> {
  return true;
}
