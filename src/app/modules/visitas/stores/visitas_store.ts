/*
 * Keeps the state the visit form shows and runs one save from typed texts to stored row to server
 * reply. The row is written first, and its id then serves as the key for the exclusive post and
 * the marking. A missing seller or a failed insert gives false and an error message, whereas a
 * failed post is logged and still gives true with the pending message.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppException, errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import type { LoginStore } from '../../login/stores/login_store';
import { idVisitaInteiro, VisitaModel } from '../models/visita_model';
import type { VisitasRepository } from '../repository/visitas_repository';

export const MSG_VENDEDOR_NAO_IDENTIFICADO = 'Vendedor não identificado. Faça login novamente.';
export const MSG_VISITA_SINCRONIZADA = 'Visita salva e sincronizada com sucesso!';
export const MSG_VISITA_PENDENTE = 'Visita salva localmente. Sincronização pendente.';

export interface VisitaTextos {
  visitado: string;
  cidade: string;
  fone: string;
  contato: string;
  observacao: string;
}

/** The visit form's state: saves a report locally, then posts it once. */
export class VisitasStore {
  loading = false;
  errorMessage = '';
  successMessage = '';

  constructor(
    private readonly repository: VisitasRepository,
    private readonly loginStore: LoginStore,
  ) {
    // The type argument names setMessages because TypeScript otherwise rejects a private member as
    // a key.
    makeObservable<VisitasStore, 'setMessages'>(this, {
      loading: observable,
      errorMessage: observable,
      successMessage: observable,
      setMessages: action,
    });
  }

  private setMessages(changes: Partial<Pick<VisitasStore, 'loading' | 'errorMessage' | 'successMessage'>>): void {
    Object.assign(this, changes);
  }

  /**
   * True once the report is stored locally, whether or not the server
   * acknowledged it; the texts are kept exactly as typed.
   */
  async salvarVisita(textos: VisitaTextos): Promise<boolean> {
    // Runs before the first await, so the caller already sees loading true and both messages empty
    // when it gets the promise.
    this.setMessages({ loading: true, errorMessage: '', successMessage: '' });
    try {
      const funcionario = this.loginStore.loggedFuncionario;
      if (!funcionario) {
        this.setMessages({ errorMessage: MSG_VENDEDOR_NAO_IDENTIFICADO });
        return false;
      }

      let visita: VisitaModel;
      try {
        visita = new VisitaModel({
          codigoVendedor: funcionario.id,
          nomeVendedor: funcionario.nome,
          visitado: textos.visitado,
          cidade: textos.cidade,
          fone: textos.fone,
          contato: textos.contato,
          observacao: textos.observacao,
          sincronizado: 0,
        });
        const id = await this.repository.saveLocal(visita);
        // The model was built without an id, which makes saveLocal insert; the copy carries the
        // new row id that the guard and the marking need.
        visita = visita.copyWith({ id });
      } catch (error) {
        this.setMessages({ errorMessage: `Erro ao salvar visita: ${errorText(error)}` });
        return false;
      }

      let success = MSG_VISITA_PENDENTE;
      const enviada = visita;
      try {
        // A synchronisation posting this row meanwhile keeps it; the report stays pending here.
        await this.repository.exclusivo(enviada.id as number, async () => {
          const reply = await this.repository.sendToServer(enviada);
          const raw = reply.id_visita ?? reply.ID_VISITA;
          if (raw !== undefined && raw !== null) {
            // The number 57 passes, while the text "57" gives null and throws, which skips the
            // marking and leaves the row pending for a later synchronisation.
            const idServidor = idVisitaInteiro(raw);
            if (idServidor === null) throw new AppException(`id_visita não é inteiro: ${String(raw)}`);
            await this.repository.markAsSynced(enviada.id as number, idServidor);
            success = MSG_VISITA_SINCRONIZADA;
          }
        });
      } catch (error) {
        log(`Erro ao sincronizar visita: ${errorText(error)}`);
      }
      this.setMessages({ successMessage: success });
      return true;
    } finally {
      // Also reached by the early returns. Code after an await no longer runs inside an action, so
      // this write gets its own.
      runInAction(() => {
        this.loading = false;
      });
    }
  }
}
