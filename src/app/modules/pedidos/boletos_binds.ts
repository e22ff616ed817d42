// The device side of the boleto documents, loaded on demand with the boleto
// code: the clipboard, the print dialog, the share sheet under the boleto
// channel and the temporary directory.
import { Clipboard } from '@capacitor/clipboard';
import { printPdf } from '../../platform/print/print';
import { shareSheet } from '../../platform/share/share';
import { tempDir } from '../../platform/temp_dir/temp_dir';
import { CanalBoletos } from './services/canal_boletos';
import type { PlataformaBoleto } from './services/documentos_boleto_tela';
import { impressaoDoSistema } from './services/pedido_boleto_documentos';

export function plataformaBoleto(): PlataformaBoleto {
  return {
    temporario: tempDir,
    copiarTexto: (texto) => Clipboard.write({ string: texto }),
    imprimirPdf: impressaoDoSistema(printPdf),
    criarCanal: (temporario) => new CanalBoletos({ temporario, compartilhar: (arquivo) => shareSheet().shareFile(arquivo) }),
  };
}
