/** Depot code → garage name, in the order the garage pickers list them. */
export const garageNames: ReadonlyMap<string, string> = new Map([
  ['001', 'Kelvaran 1'],
  ['002', 'Kelvaran 2'],
  ['003', 'Morrowick'],
  ['004', 'Tallisford Road'],
  ['005', 'Quenmoor'],
  ['006', 'Ulverane'],
  ['007', 'Fenmarrow'],
  ['008', 'Wexmoor'],
  ['009', 'Osterlin'],
  ['010', 'Gravenholt'],
]);

/** One-letter garage codes → depot code. "002" has no letter. */
export const depotLetterCodes: ReadonlyMap<string, string> = new Map([
  ['K', '001'],
  ['M', '003'],
  ['T', '004'],
  ['Q', '005'],
  ['U', '006'],
  ['F', '007'],
  ['W', '008'],
  ['O', '009'],
  ['G', '010'],
]);
