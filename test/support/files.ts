// Local files as the double knows them: picked images, downloads, uploads' sources.
export class FileStore {
  private readonly map = new Map<string, Uint8Array>()

  put(path: string, content: string | Uint8Array | ArrayBuffer): void {
    const bytes =
      typeof content === 'string'
        ? new TextEncoder().encode(content)
        : content instanceof Uint8Array
          ? content
          : new Uint8Array(content)
    this.map.set(path, bytes)
  }

  get(path: string): Uint8Array | undefined {
    return this.map.get(path)
  }

  text(path: string): string | undefined {
    const b = this.map.get(path)
    return b ? new TextDecoder().decode(b) : undefined
  }

  has(path: string): boolean {
    return this.map.has(path)
  }

  remove(path: string): void {
    this.map.delete(path)
  }

  paths(): string[] {
    return [...this.map.keys()]
  }
}
