import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ProdutoDetailRoute } from '../../modules/produtos/pages/produto_detail_page';
import { ClienteModel } from '../../modules/sincronismo/models/cliente_model';
import { ProdutoModel } from '../../modules/sincronismo/models/produto_model';
import { SincronismoRepository } from '../../modules/sincronismo/repository/sincronismo_repository';
import { tempDir } from '../../platform/temp_dir/temp_dir';
import { DatabaseService } from '../../services/database/database_service';
import { FileStorageService } from '../../services/storage/file_storage_service';
import { Modular } from '../../shared/modular';

interface PickOptions {
  /** The customer's price label; no customer when absent. */
  preco?: string;
  usarPrecoCliente?: boolean;
  /** A raw argument instead of the "pedido" map. */
  raw?: unknown;
}

// A 1×1 PNG, for bulk photo rows.
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAE/wH+XJ3YIwAAAABJRU5ErkJggg==';

/** Hands the browser tests the catalogue's data set-up and an order-form stand-in that awaits the picker. */
export default function ProdutosDevPage() {
  const [result, setResult] = useState('nenhum');
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const db = DatabaseService._instance;
    (window as unknown as Record<string, unknown>).__produtos = {
      /** Points the app at the back office and runs the real downloads of the catalogue's tables. */
      async download(host: string, port: number) {
        await db.saveConfig('server_ip', host);
        await db.saveConfig('server_port', String(port));
        const repo = Modular.get(SincronismoRepository);
        await repo.fetchSetores();
        await repo.fetchProdutos();
        await repo.fetchParametrosApp();
        return (await repo.fetchFotosProdutos()).length;
      },
      /** `count` synthetic products, each with a photo row (benchmarks). */
      async seedMany(count: number, withPhotos: boolean) {
        await db.clearTable('PRODUTOS');
        await db.clearTable('PRODUTO_FOTO');
        const rows = [];
        for (let i = 0; i < count; i++) {
          rows.push({
            cod_interno: 100_000 + i,
            cod_ref: `R${i}`,
            cod_barras: String(7_890_000_000_000 + i),
            descricao: `PRODUTO ${String(i).padStart(5, '0')} ${i % 3 === 0 ? 'CAIXA COM DOZE UNIDADES DE TAMANHO GRANDE' : 'UN'}`,
            valor: 1 + (i % 97),
            nome_setor: i % 2 === 0 ? 'BEBIDAS' : 'MERCEARIA',
            qtde_atual: i % 5,
          });
        }
        await db.batchInsert('produtos', rows);
        if (!withPhotos) return;
        // A hundred distinct files shared by all rows: every product still has its own row, lookup and read.
        const storage = Modular.get(FileStorageService);
        const paths = await Promise.all(
          Array.from({ length: Math.min(100, count) }, (_, k) => storage.savePhotoFromBase64(TINY_PNG, 100_000 + k, 'f.png')),
        );
        const fotos = rows.map((r, i) => ({
          cod_interno: r.cod_interno,
          foto_nome: 'f.png',
          mime_type: 'image/png',
          foto_caminho_local: paths[i % paths.length]!,
        }));
        await db.batchInsert('produto_foto', fotos);
      },
      /** Deletes a photo file (by product code and photo name) behind the loader's back. */
      async deletePhoto(cod: number, nome: string) {
        await tempDir().delete(`produto_fotos/${FileStorageService.photoFileName(cod, nome)}`);
      },
      /** Writes a 1×1 image over a photo file. */
      async rewritePhoto(cod: number, nome: string) {
        await tempDir().writeBase64(`produto_fotos/${FileStorageService.photoFileName(cod, nome)}`, TINY_PNG);
      },
      /** Writes bytes that are no image over a photo file. */
      async corruptPhoto(cod: number, nome: string) {
        await tempDir().writeBytes(`produto_fotos/${FileStorageService.photoFileName(cod, nome)}`, new Uint8Array([1, 2, 3]));
      },
      /** Pushes the detail page of a product given in the server's key form. */
      detail(json: Record<string, unknown>) {
        void Modular.to.pushPage(ProdutoDetailRoute, { arguments: ProdutoModel.fromJson(json) });
      },
      /** Opens the catalogue as the order form does and shows what it pops. */
      pick(options: PickOptions) {
        const argument =
          'raw' in options
            ? options.raw
            : {
                mode: 'pedido',
                cliente: options.preco === undefined ? undefined : new ClienteModel({ codInt: 1, nome: 'CLIENTE', preco: options.preco }),
                usarPrecoCliente: options.usarPrecoCliente,
              };
        setResult('aguardando');
        void Modular.to.pushNamed<Map<number, number>>('/main/produtos', { arguments: argument }).then((value) => {
          setResult(value instanceof Map ? JSON.stringify([...value]) : String(value));
        });
      },
    };
    setReady(true);
  }, []);

  return (
    <IonContent className="ion-padding">
      <p data-testid="produtos-dev-ready">{ready ? 'pronto' : 'carregando'}</p>
      <p data-testid="pick-result">{result}</p>
    </IonContent>
  );
}
