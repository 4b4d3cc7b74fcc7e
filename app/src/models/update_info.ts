/** A newer version offered by the maker's version file. */
export interface UpdateInfo {
  latest_version: string;
  download_url: string;
  release_notes: string;
  is_mandatory: boolean;
}
