// A stored image's small copy (320 px on its long side), made when the image is stored; files stored
// before this column, and files that are not images, have none.
export const sqlite = `ALTER TABLE reclamation_media ADD COLUMN thumbnail_path TEXT;
ALTER TABLE gallery_items ADD COLUMN thumbnail_path TEXT;`;
export const postgres = `ALTER TABLE reclamation_media ADD COLUMN thumbnail_path text;
ALTER TABLE gallery_items ADD COLUMN thumbnail_path text;`;
