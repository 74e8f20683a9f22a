// Records kept in the store that more than one part of the app reads.

/** One product of the catalogue, as the order form's list gets it. */
export interface ProductRecord {
  /** Id of the price field: always the canonical name followed by "_Hrg". */
  id: string;
  nama: string;
  /** Unit price in whole rupiah, as the catalogue gives it. */
  harga: string;
  /** The product's key on the order form; letters and digits only. */
  canonical: string;
  kategori: string;
  kategoriDeskripsi: string;
  /** An order of it needs a front-face photo. */
  foto: boolean;
}

/**
 * A catalogue's products in list order, read as far as they are asked for: a stored
 * catalogue of thousands is read while its list is built, not when it is handed over.
 * A plain array is one.
 */
export interface ProductSource {
  /** The product at `index` (from 0), or undefined past the last. */
  at(index: number): ProductRecord | undefined;
}

/** One branch of the branch data, as the branch list and detail get it. */
export interface BranchRecord {
  /** The branch's full title. */
  deskripsi: string;
  alamat: string;
  kota: string;
  /** Telephone and fax numbers separated by "/", a fax number marked "(Fax)"; or a short note. */
  telpFax: string;
  /** Address of the floor map to download; empty when the branch has none. */
  peta: string;
  /** The app's own picture shown until the map file is. */
  petaPreset: string;
  /** The branch code, the key of its record. */
  id: string;
}
