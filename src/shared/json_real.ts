/** A decoded number that was written as a real (with a fraction or an exponent), or one to be written so. */
export class JsonReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}
