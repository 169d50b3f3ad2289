/** What a soak found, over every round. */
export class Tally {
  kills = 0;
  acknowledged = 0;
  lost = 0;
  doubled = 0;
  notSynced = 0;
  corrupt = 0;
  /** One line per fault, with the round and kill it came from. */
  readonly faults: string[] = [];

  fault(kind: 'lost' | 'doubled' | 'not synced' | 'corrupt', where: string, what: string): void {
    if (kind === 'lost') this.lost += 1;
    else if (kind === 'doubled') this.doubled += 1;
    else if (kind === 'not synced') this.notSynced += 1;
    else this.corrupt += 1;
    const line = `${where}: ${kind}: ${what}`;
    this.faults.push(line);
    console.log(`  FAULT ${line}`);
  }

  get failed(): boolean {
    return this.lost + this.doubled + this.notSynced + this.corrupt > 0;
  }

  summary(seed: number): string {
    return (
      `soak: ${this.kills} kills, ${this.acknowledged} acknowledged changes, ${this.lost} lost, ` +
      `${this.doubled} doubled, ${this.notSynced} not synced, ${this.corrupt} corrupt (seed ${seed})`
    );
  }
}
