/** The flat address of the app: one text per fixed key, every key optional. */
export interface FlatAddress {
  addr?: string;
  num?: string;
  zip?: string;
  amd5?: string;
  amd4?: string;
  amd3?: string;
  amd2?: string;
  amd1?: string;
  amc1?: string;
}

export const FLAT_ADDRESS_KEYS = ['addr', 'num', 'zip', 'amd5', 'amd4', 'amd3', 'amd2', 'amd1', 'amc1'] as const;
