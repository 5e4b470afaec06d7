// The encoders and decoders the PBF reader package ships for the OSM schema (generated from its .proto files; no types shipped).
declare module 'osm-pbf-parser-node/proto/osmformat.js' {
  import type Pbf from 'pbf';
  interface Message {
    write(obj: object, pbf: Pbf): void;
    read(pbf: Pbf): unknown;
  }
  export const HeaderBlock: Message;
  export const PrimitiveBlock: Message;
}
declare module 'osm-pbf-parser-node/proto/fileformat.js' {
  import type Pbf from 'pbf';
  interface Message {
    write(obj: object, pbf: Pbf): void;
    read(pbf: Pbf): unknown;
  }
  export const Blob: Message;
  export const BlobHeader: Message;
}
