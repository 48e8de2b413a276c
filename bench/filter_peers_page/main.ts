// Reads the catalogue as the till downloads it (the product objects of the backend's pages),
// then compares the filters on this page's own thread.
import { Product } from '../../src/models/product';
import { comparePeers } from '../filter_peers';

const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? 2);
const maps = (await (await fetch('./products.json')).json()) as unknown[];
const products = maps.map((m) => Product.fromMap(m));
(window as unknown as { __peers: unknown }).__peers = comparePeers(products, rounds);
